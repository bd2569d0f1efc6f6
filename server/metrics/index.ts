import client from 'prom-client';

/** What the mail queue reports: a mail put in the queue, one handed to the SMTP server, one given up on. */
export interface MailMetrics {
  queued(): void;
  sent(): void;
  failed(): void;
}

/** Why an order was not taken, as the metrics name it. */
export type OrderRefusal = 'rechazado' | 'regla' | 'limite' | 'base-de-datos' | 'otro';

/**
 * The service's metrics, each a named instrument on a registry of this instance's own (a test
 * process builds several instances). Every part of the service increments the instrument of its
 * concern through these names; `/metricas` prints the registry in Prometheus' text format.
 */
export function createMetrics() {
  const registry = new client.Registry();
  // Process figures, with the event loop's lag among them.
  client.collectDefaultMetrics({ register: registry, eventLoopMonitoringPrecision: 20 });

  const requests = new client.Counter({
    name: 'norvelia_requests_total',
    help: 'Requests answered, by operation and status',
    labelNames: ['operation', 'status'] as const,
    registers: [registry],
  });
  const latency = new client.Histogram({
    name: 'norvelia_request_duration_seconds',
    help: 'Time from request to reply, by operation',
    labelNames: ['operation'] as const,
    buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
    registers: [registry],
  });
  const ordersTaken = new client.Counter({ name: 'norvelia_orders_taken_total', help: 'Orders stored', registers: [registry] });
  const ordersRefused = new client.Counter({
    name: 'norvelia_orders_refused_total',
    help: 'Orders not taken, by reason',
    labelNames: ['reason'] as const,
    registers: [registry],
  });
  const mails = new client.Counter({
    name: 'norvelia_mails_total',
    help: 'Mails queued, sent and given up on',
    labelNames: ['outcome'] as const,
    registers: [registry],
  });
  const boardStreams = new client.Gauge({
    name: 'norvelia_board_streams',
    help: 'Open event streams of the order boards',
    registers: [registry],
  });
  const pushStreams = new client.Gauge({
    name: 'norvelia_push_streams',
    help: "Open event streams of the push stand-in's pages",
    registers: [registry],
  });
  const streamsCut = new client.Counter({
    name: 'norvelia_streams_ended_slow_total',
    help: 'Event streams ended because their reader fell behind',
    labelNames: ['stream'] as const,
    registers: [registry],
  });
  let poolFigures: (() => { total: number; idle: number; waiting: number }) | undefined;
  new client.Gauge({
    name: 'norvelia_database_connections',
    help: 'Connections of the database pool, by state (PostgreSQL)',
    labelNames: ['state'] as const,
    registers: [registry],
    // Read from the pool whenever the metrics are asked for.
    collect() {
      if (!poolFigures) return;
      const { total, idle, waiting } = poolFigures();
      this.set({ state: 'in-use' }, total - idle);
      this.set({ state: 'idle' }, idle);
      this.set({ state: 'waiting' }, waiting);
    },
  });
  for (const outcome of ['queued', 'sent', 'failed']) mails.inc({ outcome }, 0);
  ordersTaken.inc(0);

  return {
    registry,
    requests,
    latency,
    ordersTaken,
    ordersRefused,
    boardStreams,
    pushStreams,
    streamsCut,
    mail: {
      queued: () => mails.inc({ outcome: 'queued' }),
      sent: () => mails.inc({ outcome: 'sent' }),
      failed: () => mails.inc({ outcome: 'failed' }),
    } satisfies MailMetrics,
    /** The database pool whose connections the metrics show. */
    watchPool(figures: () => { total: number; idle: number; waiting: number }) {
      poolFigures = figures;
    },
  };
}

export type Metrics = ReturnType<typeof createMetrics>;
