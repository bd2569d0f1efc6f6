import { buildServer } from './app';
import { databaseUrlFromEnv, dataLocationFromEnv } from './paths';
import { clientOriginsFromEnv } from './hardening/clientOrigins';
import { devHostsFromEnv, devRemoteFromEnv } from './hardening/devFacilities';
import { trustProxyFromEnv } from './hardening/trustProxy';
import { startFailure } from './startFailure';
import { firebaseMessaging } from './push/fcmChannel';
import { smtpFromEnv } from './mail/smtp';
import { mailOffNotice } from './mail/delivery';
import { socialProvidersFromEnv } from './auth/providers';

/**
 * Starts the shop service: PORT (8080), HOST (127.0.0.1), DATA_DIR (<repo>/data), DATABASE_URL
 * (none: SQLite under DATA_DIR), PICTURES_DIR (DATA_DIR/pictures), OPERATOR_KEY
 * (one kept in the data folder), CLIENT_ORIGINS (the phone app's), TRUST_PROXY (none),
 * DEV_REMOTE (none), DEV_HOSTS (none: loopback names only), LOG (failures only; 1 for every
 * request), FIREBASE_CREDENTIALS (none: order messages go to the browser stand-in), SMTP_URL and MAIL_FROM (none: mails go to the development
 * outbox, or nowhere in production), SHOP_NAME (Norvelia), the Google and Facebook sign-in
 * settings (GOOGLE_CLIENT_IDS, FACEBOOK_APP_ID, FACEBOOK_APP_SECRET and the providers' addresses),
 * and SEED (demo: the demo shop even in production). With NODE_ENV=production an empty database
 * gets the shop's defaults only, no demo accounts, and the demo shop's published passwords sign
 * no one in.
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
let app;
try {
  // With a Firebase service-account key, order messages reach the phones.
  const firebaseKey = process.env.FIREBASE_CREDENTIALS?.trim();
  const pushMessaging = firebaseKey ? await firebaseMessaging(firebaseKey) : undefined;
  app = await buildServer({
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
    smtp,
    socialProviders,
    shopName: process.env.SHOP_NAME?.trim() || undefined,
    // Without the request log, the development outbox still prints where a developer sees it.
    ...(logging === 'requests' ? {} : { outboxLog: (line: string) => console.log(line) }),
  });
} catch (error) {
  console.error(startFailure(error, dataDir, databaseUrl));
  process.exit(1);
}
try {
  await app.listen({ port, host });
} catch (error) {
  console.error(`Cannot listen on ${host}:${port}: ${(error as Error).message}`);
  process.exit(1);
}

const address = app.server.address();
const shownPort = typeof address === 'object' && address ? address.port : port;
const shownHost = host === '0.0.0.0' || host === '::' ? 'localhost' : host.includes(':') ? `[${host}]` : host;
const mailOff = mailOffNotice(app.mailDelivery);
if (mailOff) console.log(mailOff);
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
