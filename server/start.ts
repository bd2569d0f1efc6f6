import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { buildServer } from './app';
import { DEFAULT_STOP_TIMES, secondsFromEnv, stopGracefully, type StopTimes } from './operating/stop';
import { startWhenDatabaseAnswers, waitingServer } from './operating/waitForDatabase';
import { connectionsFromEnv } from './operating/connections';
import { databaseUrlFromEnv, dataLocationFromEnv } from './paths';
import { clientOriginsFromEnv } from './http/clientOrigins';
import { devHostsFromEnv, devRemoteFromEnv } from './dev/facilities';
import { trustProxyFromEnv } from './http/trustProxy';
import { startFailure } from './startFailure';
import { firebaseMessaging } from './shop/push/fcmChannel';
import { smtpFromEnv } from './shop/mail/smtp';
import { mailOffNotice } from './shop/mail/delivery';
import { socialProvidersFromEnv } from './shop/social/providers';

/**
 * Starts the shop service: PORT (8080), HOST (127.0.0.1), DATA_DIR (<repo>/data), DATABASE_URL
 * (none: SQLite under DATA_DIR), PICTURES_DIR (DATA_DIR/pictures), OPERATOR_KEY
 * (one kept in the data folder), CLIENT_ORIGINS (the phone app's), TRUST_PROXY (none),
 * DEV_REMOTE (none), DEV_HOSTS (none: loopback names only), LOG (failures only; 1 for every
 * request), FIREBASE_CREDENTIALS (none: order messages go to the browser stand-in), SMTP_URL and MAIL_FROM (none: mails go to the development
 * outbox, or nowhere in production), SHOP_NAME (Norvelia), the Google and Facebook sign-in
 * settings (GOOGLE_CLIENT_IDS, FACEBOOK_APP_ID, FACEBOOK_APP_SECRET and the providers' addresses),
 * DRAIN_DELAY (5 s), MAX_CONNECTIONS (2000), METRICS_KEY
 * (none: metrics for callers on this machine only), DATABASE_TIMEOUT_MS (5000), and SEED (demo:
 * the demo shop even in production). With NODE_ENV=production an empty database gets the shop's
 * defaults only, no demo accounts, and the demo shop's published passwords sign no one in.
 *
 * With PostgreSQL, a start while the database server is unreachable waits for it, answering
 * `/listo` with 503 meanwhile. SIGTERM or SIGINT stops the instance gracefully: exit code 0 when
 * every request finished in time, 1 otherwise.
 */
const port = Number(process.env.PORT ?? 8080);
const host = process.env.HOST?.trim() || '127.0.0.1';
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`PORT must be a port number, not "${process.env.PORT}"`);
  process.exit(1);
}

const { dataDir, dbPath, picturesDir } = dataLocationFromEnv();
const logging = process.env.LOG === '1' ? 'requests' : 'errors';
let trustProxy, devRemote, databaseUrl, smtp, socialProviders;
try {
  smtp = smtpFromEnv();
  socialProviders = socialProvidersFromEnv();
  databaseUrl = databaseUrlFromEnv();
  trustProxy = trustProxyFromEnv(process.env.TRUST_PROXY);
  devRemote = devRemoteFromEnv(process.env.DEV_REMOTE);
} catch (error) {
  console.error((error as Error).message);
  process.exit(1);
}
let stopTimes: StopTimes, maxConnections: number | undefined;
try {
  stopTimes = {
    ...DEFAULT_STOP_TIMES,
    drainDelayMs: secondsFromEnv('DRAIN_DELAY', process.env.DRAIN_DELAY, DEFAULT_STOP_TIMES.drainDelayMs),
  };
  maxConnections = connectionsFromEnv(process.env.MAX_CONNECTIONS);
} catch (error) {
  console.error((error as Error).message);
  process.exit(1);
}

// While the service waits for its PostgreSQL server, its address already answers: alive, not ready.
let waiting: http.Server | undefined;
let listenPort = port;
if (databaseUrl) {
  waiting = waitingServer();
  try {
    await new Promise<void>((resolve, reject) => {
      waiting!.once('error', reject);
      waiting!.listen(port, host, () => resolve());
    });
  } catch (error) {
    console.error(`Cannot listen on ${host}:${port}: ${(error as Error).message}`);
    process.exit(1);
  }
  listenPort = (waiting.address() as AddressInfo).port;
}

let app: FastifyInstance | undefined;
let stopping = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    // A second signal while stopping does not wait any longer.
    if (stopping) process.exit(1);
    stopping = true;
    if (!app) process.exit(0);
    stopGracefully(app, stopTimes).then(
      (inTime) => {
        if (!inTime) console.error('shutdown: requests were still open when the time was up');
        process.exit(inTime ? 0 : 1);
      },
      (error: unknown) => {
        console.error('shutdown failed', error);
        process.exit(1);
      },
    );
  });
}

try {
  // With a Firebase service-account key, order messages reach the phones.
  const firebaseKey = process.env.FIREBASE_CREDENTIALS?.trim();
  const pushMessaging = firebaseKey ? await firebaseMessaging(firebaseKey) : undefined;
  app = await startWhenDatabaseAnswers(
    () =>
      buildServer({
        pushMessaging,
        dbPath,
        databaseUrl,
        picturesDir,
        logger: logging,
        clientOrigins: clientOriginsFromEnv(process.env.CLIENT_ORIGINS),
        trustProxy,
        devRemote,
        startNotice: (line: string) => console.log(line),
        devHosts: devHostsFromEnv(process.env.DEV_HOSTS),
        maxConnections,
        smtp,
        socialProviders,
        shopName: process.env.SHOP_NAME?.trim() || undefined,
        // Without the request log, the development outbox still prints where a developer sees it.
        ...(logging === 'requests' ? {} : { outboxLog: (line: string) => console.log(line) }),
      }),
    {
      onWait: (error, waitMs) =>
        console.error(`${startFailure(error, dataDir, databaseUrl)}; trying again in ${Math.round(waitMs / 100) / 10} s`),
    },
  );
} catch (error) {
  console.error(startFailure(error, dataDir, databaseUrl));
  process.exit(1);
}
if (stopping) process.exit(0);
try {
  if (waiting) {
    waiting.closeAllConnections();
    await new Promise((resolve) => waiting!.close(resolve));
  }
  await app.listen({ port: listenPort, host });
} catch (error) {
  console.error(`Cannot listen on ${host}:${listenPort}: ${(error as Error).message}`);
  process.exit(1);
}

const address = app.server.address();
const shownPort = typeof address === 'object' && address ? address.port : port;
const shownHost = host === '0.0.0.0' || host === '::' ? 'localhost' : host.includes(':') ? `[${host}]` : host;
const mailOff = mailOffNotice(app.mailDelivery);
if (mailOff) console.log(mailOff);
console.log(`Tienda lista en http://${shownHost}:${shownPort}`);
