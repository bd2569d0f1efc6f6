import http from 'node:http';
import path from 'node:path';
import Fastify, { type FastifyInstance, type FastifyServerOptions, type RouteOptions } from 'fastify';
import formbody from '@fastify/formbody';
import { createRepositories, openDatabase } from './db';
import { openEventChannel } from './shop/events/channel';
import { requestCustomer } from './protocol/customer';
import { seedIfEmpty, seedChoiceFromEnv, categoryLook, productLook, DEMO_SIGN_INS, type SeedChoice } from './db/seed';
import { hashPassword } from './shop/accounts/password';
import { ensurePictures } from './pictures/generate';
import { operations as defaultOperations, type OperationRegistry } from './protocol/operations';
import { registerErrorHandlers } from './http/frameworkErrors';
import { registerProtocol } from './protocol/route';
import { BODY_LIMIT } from './http/bodyLimit';
import { registerPictures } from './http/pictures';
import { registerClient } from './http/client';
import { registerCompression } from './http/compression';
import { defaultClientDir } from './paths';
import { FailureLimit, type FailureLimitOptions } from './shop/accounts/failureLimit';
import { createOutbox, devOutboxFromEnv } from './shop/mail/outbox';
import { socialStandInFromEnv, standInSecret } from './shop/social/socialSecret';
import { socialVerification, type SocialVerifiers } from './shop/social/socialVerification';
import { registerSecurityHeaders } from './http/securityHeaders';
import { PHONE_APP_ORIGINS, registerClientOrigins } from './http/clientOrigins';
import { registerRequestLimits, DEFAULT_REQUEST_LIMITS, type RequestLimits } from './http/requestLimit';
import type { DevFacility } from './dev/facilities';
import { devStandIns } from './dev/plugin';
import { loggerOptions, type Logging } from './http/logging';
import { createPushSender, type PushSenderOptions } from './shop/push/sender';
import { standInChannel } from './dev/push/standInChannel';
import { fcmChannel, type FcmMessaging } from './shop/push/fcmChannel';
import { orderEventsOver, type OrderEvents } from './shop/orders/orderEvents';
import { registerConsole } from './console/plugin';
import { sessionEventsOver } from './shop/accounts/sessionEvents';
import type { ContactReplyMail } from './console/contactReply';
import { createMailQueue, type MailQueue, type MailQueueTiming } from './shop/mail/queue';
import { senderDomain, smtpTransport, type SmtpSettings } from './shop/mail/smtp';
import { outboxDelivery, queuedDelivery, type MailDelivery } from './shop/mail/delivery';
import { socialVerifiersFor, type SocialProviderSettings } from './shop/social/providers';
import { createMetrics, type Metrics } from './metrics';
import { readinessOf, type Readiness } from './operating/readiness';
import { registerOperating } from './operating/plugin';
import type { EventChannel } from './shop/events/channel';
import { isKnownResend } from './protocol/resend';
import { DEFAULT_MAX_CONNECTIONS } from './operating/connections';
import { randomBytes } from 'node:crypto';
import type { PaymentGateway } from './shop/payment/port';
import { fetchHttp, payphoneGateway } from './shop/payment/payphone';
import { paymentStandInFromEnv, payphoneFromEnv, publicUrlFromEnv } from './shop/payment/settings';
import { createOnlinePayments } from './shop/orders/onlinePayment';
import { createRefundQueue, type RefundTiming } from './shop/payment/refunds';
import { inProcessHttp } from './dev/paymentGateway/inProcess';
import { PAYMENT_NOTIFICATION_PATH, registerPaymentRoutes } from './protocol/paymentRoutes';
import type { PaymentFacility } from './protocol/operations/types';

declare module 'fastify' {
  interface FastifyInstance {
    /** The mail queue of this instance (its counts of queued, sent and failed mails), or null without SMTP. */
    readonly mailQueue: MailQueue | null;
    /** Where this instance's mails to customers go. */
    readonly mailDelivery: MailDelivery;
    /** Whether the instance should be sent requests; its stop sets `draining`. */
    readiness: Readiness;
    /** The instance's metrics. */
    metrics: Metrics;
    /** The live events shared by every instance. */
    shopEvents: EventChannel;
    /** This instance's online payments: its sweep of expired payments and its refunds. */
    readonly payments: { expireDue(): Promise<number>; drainRefunds(): Promise<void> };
  }
}

/** How long a caller may take to send its request, its headers, and how long an idle connection stays. */
export interface Timeouts {
  requestMs: number;
  headersMs: number;
  keepAliveMs: number;
}

/** Told at every start while the console has no account. */
export const FIRST_ADMINISTRATOR_NOTICE =
  'La consola aún no tiene cuentas: abre la del primer administrador con «npm run operador -- crear CORREO».';

export const DEFAULT_TIMEOUTS: Timeouts = { requestMs: 30_000, headersMs: 10_000, keepAliveMs: 5_000 };

export interface ServerOptions {
  /** SQLite file, created with its folder when missing; its folder is the data folder. */
  dbPath: string;
  /** A `postgres://…` URL: the shop's data lives there instead of in the SQLite file. */
  databaseUrl?: string;
  /** The built client; default `<repo>/dist`. */
  clientDir?: string;
  /** Where the generated PNGs live; default a `pictures` folder beside the database. */
  picturesDir?: string;
  /** `false` (tests), `'errors'` (the default start: failures only) or `'requests'` / `true` (every request). */
  logger?: Logging;
  /** Where the log goes; default standard output. */
  logStream?: NodeJS.WritableStream;
  /**
   * Fastify's trustProxy: the proxies whose X-Forwarded-For is believed (their addresses or
   * ranges). Default none, so the caller is always the socket's peer.
   */
  trustProxy?: FastifyServerOptions['trustProxy'];
  /** Development facilities open to callers on other machines; default none. */
  devRemote?: readonly DevFacility[];
  /** Host names, besides this machine's loopback ones, that the development facilities answer under. */
  devHosts?: readonly string[];
  timeouts?: Partial<Timeouts>;
  /** Fixed delay before every protocol reply, to measure a start-up against a slow service. */
  responseDelayMs?: number;
  /** The operations answered; default every operation of the shop. */
  operations?: OperationRegistry;
  /** Development outbox for messages to customers (and its page /dev/outbox); default from NODE_ENV / DEV_OUTBOX. */
  devOutbox?: boolean;
  /** Where the outbox writes its lines; default the service log. */
  outboxLog?: (line: string) => void;
  /** Limits of failed sign-ins and recovery codes per caller address. */
  attemptLimit?: Omit<FailureLimitOptions, 'now'>;
  /** Per-address request limits by operation; default DEFAULT_REQUEST_LIMITS, `false` for none. */
  requestLimits?: RequestLimits;
  /** Key the push operator endpoints ask for; default OPERATOR_KEY, or one kept in the data folder. */
  operatorKey?: string;
  /** The Facebook and Google sign-in stand-in (its page and its tokens); default from NODE_ENV / SOCIAL_STANDIN. */
  socialStandIn?: boolean;
  /** Key of the stand-in's tokens; default SOCIAL_STANDIN_SECRET, or one kept in the data folder. */
  socialStandInSecret?: string;
  /** Verification hooks of the real providers; a provider without one signs no one in. */
  socialVerifiers?: SocialVerifiers;
  /** Google's and Facebook's ids and addresses: the built-in hooks of the providers set (unless `socialVerifiers`). */
  socialProviders?: SocialProviderSettings;
  /** The mail server: mails to customers go through the queue by SMTP; without it, to the outbox. */
  smtp?: SmtpSettings;
  /** The mail queue's retries and polling. */
  mailTiming?: Partial<MailQueueTiming>;
  /** The shop's name, as its mails carry it; default "Norvelia". */
  shopName?: string;
  /** Origins of clients served elsewhere that may call the service; default the phone app's. */
  clientOrigins?: string[];
  /** Firebase Cloud Messaging (firebase-admin's messaging); without it, push goes to the stand-in's streams. */
  pushMessaging?: FcmMessaging;
  /** What an empty database is given; default the demo shop, or in production (NODE_ENV) the shop's defaults, SEED=demo overriding. */
  seed?: SeedChoice;
  /** Refuses the demo shop's published passwords at every sign-in; default in production (NODE_ENV). */
  refuseDemoPasswords?: boolean;
  /** Where start-up notices for the person starting the service go; default the service log. */
  startNotice?: (line: string) => void;
  /** How often a console's live stream checks its session again; default once a minute. */
  streamRecheckMs?: number;
  /** E-mail for the console's answers to contact messages; without it they go as notices only. */
  contactReplyMail?: ContactReplyMail;
  /** Retries of a push that failed to send. */
  pushRetry?: Pick<PushSenderOptions, 'attempts' | 'firstDelayMs' | 'schedule'>;
  /** The key `/metricas` asks for (X-Metrics-Key); default METRICS_KEY, none: callers on this machine only. */
  metricsKey?: string;
  /** Most connections open at once; default DEFAULT_MAX_CONNECTIONS. */
  maxConnections?: number;
  /** PostgreSQL: time limit of a connection's opening and of each statement, in ms. */
  databaseTimeoutMs?: number;
  /** Most unsent bytes an event stream may hold for a reader that stopped reading. */
  streamBacklogBytes?: number;
  /** Told of every route as it is registered: a tool that walks the service's routes. */
  onRoute?: (route: RouteOptions) => void;
  /** Online payment; default Payphone from its settings, or its stand-in (PAYMENT_STANDIN). */
  payments?: PaymentSettings;
}

export interface PaymentSettings {
  /** The gateway; default Payphone when PAYPHONE_TOKEN is set, else the stand-in when it is on, else none. */
  gateway?: PaymentGateway | null;
  /** Wraps whichever gateway was chosen (a test's failing calls). */
  wrapGateway?: (gateway: PaymentGateway) => PaymentGateway;
  /** The gateway's stand-in (its page and calls); default from NODE_ENV / PAYMENT_STANDIN. */
  standIn?: boolean;
  /** The address customers reach the service at; default PUBLIC_URL, else each request's own. */
  publicUrl?: string;
  /** The clock of payments' expiry and refunds. */
  now?: () => number;
  /** How often expired payments are looked for; 0 for never by itself. */
  sweepMs?: number;
  refundTiming?: Partial<RefundTiming>;
  /** Whether the refunds are looked for by themselves (tests drive them). */
  pollRefunds?: boolean;
  /** The stand-in's bearer token; default one drawn at start. */
  standInToken?: string;
}

/**
 * The reference shop service: opens (migrates, and on first start seeds) the database,
 * draws the missing pictures, and serves the protocol, the pictures and the client.
 */
export async function buildServer(options: ServerOptions): Promise<FastifyInstance> {
  const dataDir = path.dirname(path.resolve(options.dbPath));
  const picturesDir = options.picturesDir ?? path.join(dataDir, 'pictures');
  const database = await openDatabase({ url: options.databaseUrl, sqlitePath: options.dbPath, timeoutMs: options.databaseTimeoutMs });
  const db = createRepositories(database);
  const metrics = createMetrics();
  const { pool } = database;
  if (pool) metrics.watchPool(() => ({ total: pool.totalCount, idle: pool.idleCount, waiting: pool.waitingCount }));

  const timeouts = { ...DEFAULT_TIMEOUTS, ...options.timeouts };
  const app = Fastify({
    logger: loggerOptions(options.logger ?? false, options.logStream),
    bodyLimit: BODY_LIMIT,
    trustProxy: options.trustProxy ?? false,
    // A caller that never finishes its request, or keeps an idle connection, does not hold it.
    serverFactory: (handler) => {
      const server = http.createServer(
        {
          requestTimeout: timeouts.requestMs,
          headersTimeout: timeouts.headersMs,
          keepAliveTimeout: timeouts.keepAliveMs,
          connectionsCheckingInterval: Math.min(1000, timeouts.requestMs),
        },
        handler,
      );
      server.maxConnections = options.maxConnections ?? DEFAULT_MAX_CONNECTIONS;
      return server;
    },
  });
  const readiness = readinessOf(database);
  app.decorate('readiness', readiness);
  app.decorate('metrics', metrics);
  if (options.onRoute) app.addHook('onRoute', options.onRoute);
  let events: Awaited<ReturnType<typeof openEventChannel>> | undefined;
  let mailQueue: MailQueue | null = null;
  let mail: MailDelivery | null = null;
  app.decorate('mailQueue', { getter: () => mailQueue });
  app.decorate('mailDelivery', { getter: () => mail! });
  app.addHook('onClose', async () => {
    await mailQueue?.stop();
    await events?.close();
    await database.close();
  });

  try {
    events = await openEventChannel(database, (message) => app.log.warn(message));
    app.decorate('shopEvents', events);
    await seedIfEmpty(db, { choice: options.seed ?? seedChoiceFromEnv(), hashPassword });
    if ((await db.operators.all()).length === 0) {
      (options.startNotice ?? ((line) => app.log.warn(line)))(FIRST_ADMINISTRATOR_NOTICE);
    }
    const refusedSignIns =
      (options.refuseDemoPasswords ?? process.env.NODE_ENV === 'production') ? DEMO_SIGN_INS : new Map<string, string>();
    await ensurePictures(picturesDir, {
      categories: (await db.catalogue.categoryIds()).map((id) => ({ id })),
      products: await db.catalogue.productPictureKeys(),
      categoryLook,
      productLook,
    });

    // Only form bodies are spoken here; anything else is refused as an unsupported type.
    app.removeAllContentTypeParsers();
    await app.register(formbody, { bodyLimit: BODY_LIMIT });
    registerErrorHandlers(app);
    const operations = options.operations ?? defaultOperations;
    registerOperating(app, {
      readiness,
      metrics,
      metricsKey: options.metricsKey ?? process.env.METRICS_KEY,
      behindProxy: options.trustProxy !== undefined && options.trustProxy !== false,
      knownOperation: (op) => Object.hasOwn(operations, op),
    });
    await registerCompression(app);
    await registerSecurityHeaders(app);
    await registerClientOrigins(app, options.clientOrigins ?? PHONE_APP_ORIGINS);
    const limitFor = await registerRequestLimits(
      app,
      options.requestLimits ?? DEFAULT_REQUEST_LIMITS,
      db.requestCounts,
      async (request) => {
        const usu = (request.query as { usu?: string }).usu;
        const id = usu === undefined || !/^[0-9]{1,15}$/.test(usu) ? null : Number(usu);
        return (await requestCustomer(db, request, id))?.id ?? null;
      },
    );

    const outbox = createOutbox({
      enabled: options.devOutbox ?? devOutboxFromEnv(),
      log: options.outboxLog ?? ((line) => app.log.info(line)),
    });
    const standIn = options.socialStandIn ?? socialStandInFromEnv();
    const secret = standIn ? (options.socialStandInSecret ?? standInSecret(dataDir)) : undefined;
    const social = socialVerification({
      standInSecret: secret,
      verifiers: options.socialVerifiers ?? socialVerifiersFor(options.socialProviders ?? {}),
    });
    const shopName = options.shopName ?? 'Norvelia';
    if (options.smtp) {
      mailQueue = createMailQueue({
        db,
        transport: smtpTransport(options.smtp),
        domain: senderDomain(options.smtp.from),
        timing: options.mailTiming,
        log: { warn: (line) => app.log.warn(line), error: (line) => app.log.error(line) },
      });
      mailQueue.onEvent((event) => {
        if (event === 'queued') metrics.mail.queued();
        else if (event === 'sent') metrics.mail.sent();
        else if (event === 'failed') metrics.mail.failed();
      });
    }
    mail = mailQueue ? queuedDelivery(shopName, mailQueue, db) : outboxDelivery(shopName, outbox);
    const orderEvents: OrderEvents = orderEventsOver(events);
    const push = createPushSender(options.pushMessaging ? fcmChannel(options.pushMessaging, db) : standInChannel(events), {
      ...options.pushRetry,
      log: { warn: (line) => app.log.warn(line), error: (line) => app.log.error(line) },
    });
    const paying = options.payments ?? {};
    const paymentStandIn = paying.standIn ?? paymentStandInFromEnv();
    // Drawn at each start: the stand-in keeps its transactions in memory, for this start only.
    const standInToken = paying.standInToken ?? randomBytes(24).toString('base64url');
    const chosenGateway = paying.gateway !== undefined ? paying.gateway : defaultGateway(app, paymentStandIn, standInToken);
    const gateway = chosenGateway && paying.wrapGateway ? paying.wrapGateway(chosenGateway) : chosenGateway;
    const paymentLog = { warn: (line: string) => app.log.warn(line), error: (line: string) => app.log.error(line) };
    const refunds = createRefundQueue({
      db,
      gateway,
      push,
      timing: paying.refundTiming,
      log: paymentLog,
      now: paying.now,
      poll: paying.pollRefunds,
    });
    const online = createOnlinePayments({ db, gateway, events: orderEvents, mail, push, refunds, log: paymentLog, now: paying.now });
    const publicUrl = paying.publicUrl ?? publicUrlFromEnv();
    const payments: PaymentFacility = {
      online,
      shopUrl: (request) => publicUrl ?? `${request.protocol}://${request.host}`,
      returnOrigins: options.clientOrigins ?? PHONE_APP_ORIGINS,
    };
    app.decorate('payments', { expireDue: () => online.expireDue(), drainRefunds: () => refunds.drain() });
    const sweepMs = paying.sweepMs ?? 30_000;
    // Every instance sweeps; a payment expires once, by a conditional update.
    const sweep =
      sweepMs > 0
        ? setInterval(
            () => void online.expireDue().catch((error: unknown) => paymentLog.error(`payment expiry: ${String(error)}`)),
            sweepMs,
          )
        : null;
    sweep?.unref();
    app.addHook('onClose', async () => {
      if (sweep) clearInterval(sweep);
      await refunds.stop();
    });
    registerProtocol(app, {
      db,
      operations,
      services: {
        failedAttempts: new FailureLimit(db.failedAttempts, options.attemptLimit),
        refusedSignIns,
        mail,
        social,
        events,
        orderEvents,
        phonePush: options.pushMessaging !== undefined,
        payments,
      },
      responseDelayMs: options.responseDelayMs ?? 0,
      limitFor: (op) => {
        const check = limitFor(op);
        if (op !== 'agregarCarro' || !check) return check;
        // A known resend is answered with its order before the order limit counts it.
        return async (request) => {
          if (!(await isKnownResend(db, request))) await check(request);
        };
      },
    });
    await registerPaymentRoutes(app, payments);
    registerPictures(app, picturesDir);
    await app.register(devStandIns, {
      db,
      events,
      outbox,
      socialSecret: secret,
      ...(paymentStandIn
        ? {
            paymentStandIn: {
              token: standInToken,
              // The gateway's notification reaches the shop's own route, as the real one's would.
              notify: async (body: Record<string, unknown>) => {
                await app.inject({ method: 'POST', url: PAYMENT_NOTIFICATION_PATH, payload: body });
              },
            },
          }
        : {}),
      gate: { open: options.devRemote ?? [], hosts: options.devHosts ?? [] },
      operatorKey: options.operatorKey,
      dataDir,
      streamBacklogBytes: options.streamBacklogBytes,
      metrics,
    });
    await registerConsole(app, {
      db,
      events: orderEvents,
      push,
      failedSignIns: new FailureLimit(db.failedAttempts, options.attemptLimit),
      refusedSignIns,
      picturesDir,
      deliveryPhotosDir: path.join(dataDir, 'delivery-photos'),
      sessionEvents: sessionEventsOver(events),
      requestLimits: options.requestLimits !== false,
      streamRecheckMs: options.streamRecheckMs,
      metrics,
      streamBacklogBytes: options.streamBacklogBytes,
      mail,
      refunds,
      ...(options.contactReplyMail ? { contactReplyMail: options.contactReplyMail } : {}),
    });
    await registerClient(app, options.clientDir ?? defaultClientDir);
    await app.ready();
  } catch (error) {
    await app.close();
    throw error;
  }
  return app;
}

/** Payphone when its credentials are set; otherwise its stand-in, when on; otherwise no online payment. */
function defaultGateway(app: FastifyInstance, standIn: boolean, standInToken: string): PaymentGateway | null {
  const real = payphoneFromEnv();
  if (real) return payphoneGateway({ http: fetchHttp(real.url), token: real.token, storeId: real.storeId });
  if (!standIn) return null;
  return payphoneGateway({ http: inProcessHttp(app), token: standInToken, storeId: 'tienda-de-prueba', name: 'Payphone (prueba)' });
}
