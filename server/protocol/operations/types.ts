import type { FastifyRequest } from 'fastify';
import type { RepositoryName, RepositoriesOf } from '../../db';
import type { Customer } from '../../db/customers';
import type { FormFields } from '../form';
import type { FailureLimit } from '../../shop/accounts/failureLimit';
import type { MailDelivery } from '../../shop/mail/delivery';
import type { SocialVerification } from '../../shop/social/socialVerification';
import type { EventChannel } from '../../shop/events/channel';
import type { OrderEvents } from '../../shop/orders/orderEvents';
import type { OnlinePayments } from '../../shop/orders/onlinePayment';

/** Online payment, as the protocol reaches it. */
export interface PaymentFacility {
  online: OnlinePayments;
  /** The address the gateway sends customers back to: PUBLIC_URL, or the one this request came to. */
  shopUrl(request: FastifyRequest): string;
  /** Origins of clients served elsewhere that a return address may name, besides the service's own. */
  returnOrigins: readonly string[];
}

/** What the service holds beside the database, shared by every request. */
export interface ServiceFacilities {
  /** Failed sign-ins per caller address and per account, recovery codes per address ("login:…", "cuenta:…", "recovery:…"). */
  failedAttempts: FailureLimit;
  /** Sign-ins refused even with the right password (address → password): the demo shop's published ones, in production. */
  refusedSignIns: ReadonlyMap<string, string>;
  /** Where mails to customers go: the SMTP queue, or the development outbox. */
  mail: MailDelivery;
  /** Proves the identity behind a Facebook or Google token. */
  social: SocialVerification;
  /** Live events shared by every instance of the service. */
  events: EventChannel;
  /** Where new orders and status changes are announced to the boards (over `events`). */
  orderEvents: OrderEvents;
  /** Whether phones' push tokens are kept, for sending through the phone's push service. */
  phonePush: boolean;
  payments: PaymentFacility;
}

/**
 * What an operation is given: the repositories it uses (`K`, and only those), the request frame
 * and the body.
 */
export interface OperationContext<K extends RepositoryName = RepositoryName> {
  db: RepositoriesOf<K>;
  /** `usu` of the query; null for "null", the empty text or no value. */
  usu: number | null;
  /** The push token (`dev`), the empty text when the client has none yet. */
  dev: string;
  form: FormFields;
  request: FastifyRequest;
  services: ServiceFacilities;
  /**
   * The customer the request speaks for: named by `usu` and proven by the session token it
   * was issued at sign-in; null otherwise. Looked up once on first use. A request that names a
   * customer and carries a token whose session has ended is refused with 401.
   */
  customer(): Promise<Customer | null>;
  /**
   * The same customer, for an operation a visitor may ask too: a request whose session has
   * ended is answered as a visitor's, where `customer()` refuses it with 401.
   */
  customerOrVisitor(): Promise<Customer | null>;
}

/**
 * Answers one operation with the reply text, from the repositories it names. Throwing a
 * ProtocolError answers its status and text instead.
 */
export type OperationHandler<K extends RepositoryName> = (ctx: OperationContext<K>) => string | Promise<string>;

/** Each operation by its name; the endpoint hands each the repositories, which it sees only as it named them. */
export type OperationRegistry = Readonly<Record<string, OperationHandler<RepositoryName>>>;
