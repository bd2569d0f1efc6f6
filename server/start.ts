import { buildServer } from './app';
import { databaseUrlFromEnv, dataLocationFromEnv } from './paths';
import { clientOriginsFromEnv } from './hardening/clientOrigins';

/**
 * Starts the shop service: PORT (8080), HOST (0.0.0.0), DATA_DIR (<repo>/data), DATABASE_URL
 * (none: SQLite under DATA_DIR), PICTURES_DIR (DATA_DIR/pictures), OPERATOR_KEY (none),
 * CLIENT_ORIGINS (the phone app's).
 */
const port = Number(process.env.PORT ?? 8080);
const host = process.env.HOST ?? '0.0.0.0';
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`PORT must be a port number, not "${process.env.PORT}"`);
  process.exit(1);
}

const { dbPath, picturesDir } = dataLocationFromEnv();
let databaseUrl: string | undefined;
try {
  databaseUrl = databaseUrlFromEnv();
} catch (error) {
  console.error((error as Error).message);
  process.exit(1);
}
const logging = process.env.LOG === '1';
const app = await buildServer({
  dbPath,
  databaseUrl,
  picturesDir,
  logger: logging,
  operatorKey: process.env.OPERATOR_KEY || undefined,
  clientOrigins: clientOriginsFromEnv(process.env.CLIENT_ORIGINS),
  // Without the service log, the development outbox still prints where a developer sees it.
  ...(logging ? {} : { outboxLog: (line: string) => console.log(line) }),
});
await app.listen({ port, host });

const address = app.server.address();
const shownPort = typeof address === 'object' && address ? address.port : port;
const shownHost = host === '0.0.0.0' || host === '::' ? 'localhost' : host;
console.log(`Tienda lista en http://${shownHost}:${shownPort}`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    app.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error('shutdown failed', error);
        process.exit(1);
      },
    );
  });
}
