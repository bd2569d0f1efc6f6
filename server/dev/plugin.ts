import type { FastifyPluginAsync } from 'fastify';
import type { Metrics } from '../metrics';
import type { EventChannel } from '../shop/events/channel';
import type { Outbox } from '../shop/mail/outbox';
import { registerDevFacilityGate, type DevFacilityGate } from './facilities';
import { operatorKey } from './operatorKey';
import { registerDevOutbox } from './outboxPage';
import { registerPlaces } from './places';
import { registerDevPush, type DevPushRepositories } from './push/routes';
import { registerSocialStandIn } from './socialSignIn';
import { registerPaymentStandIn, type PaymentStandInOptions } from './paymentGateway/routes';

export interface DevOptions {
  db: DevPushRepositories;
  /** Carries the push stand-in's messages to the streams open on every instance. */
  events: EventChannel;
  /** The development outbox: its page answers only while it is on. */
  outbox: Outbox;
  /** The key of the social sign-in stand-in's tokens; without one its page is not served. */
  socialSecret?: string;
  /** The payment gateway's stand-in; without it its page and calls are not served. */
  paymentStandIn?: PaymentStandInOptions;
  /** Which facilities answer callers on other machines, and under which further host names. */
  gate: DevFacilityGate;
  /** The key the push operator endpoints ask for; default OPERATOR_KEY, or one kept in `dataDir`. */
  operatorKey?: string;
  dataDir: string;
  /** Most unsent bytes a page's push stream may hold before it is ended. */
  streamBacklogBytes?: number;
  metrics?: Metrics;
}

const DEV_METHODS = ['GET', 'POST', 'PUT', 'PATCH', 'DELETE'] as const;

/**
 * The development stand-ins of outside services, with the operator's endpoints, as a plugin of
 * their own behind the gate that keeps them to this machine: the outbox page, the map's
 * gazetteer, the social sign-in page, the payment gateway and the push stand-in. Registered, it is a scope apart:
 * its gate and hooks reach its routes only.
 */
export const devStandIns: FastifyPluginAsync<DevOptions> = async (dev, options) => {
  registerDevFacilityGate(dev, options.gate);
  registerDevOutbox(dev, options.outbox);
  registerPlaces(dev);
  if (options.socialSecret) registerSocialStandIn(dev, { secret: options.socialSecret });
  if (options.paymentStandIn) await registerPaymentStandIn(dev, options.paymentStandIn);
  await registerDevPush(dev, {
    db: options.db,
    events: options.events,
    operatorKey: options.operatorKey ?? operatorKey(options.dataDir, process.env.OPERATOR_KEY),
    backlogBytes: options.streamBacklogBytes,
    metrics: options.metrics,
  });
  // Any other development path meets the gate too, and only then is not found.
  dev.route({
    method: [...DEV_METHODS],
    url: '/dev/*',
    schema: { querystring: { type: 'object' } },
    handler: (_request, reply) => reply.callNotFound(),
  });
};
