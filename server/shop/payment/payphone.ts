import { GatewayError, type GatewayConfirmation, type PaymentGateway, type PrepareRequest } from './port';

/** One call to the gateway: a JSON body POSTed under the bearer token; the status and the JSON answered. */
export type GatewayHttp = (path: string, body: unknown, token: string) => Promise<{ status: number; body: unknown }>;

/** Payphone's production address; its test mode is a setting of the application in Payphone Developer, not another address. */
export const PAYPHONE_URL = 'https://pay.payphonetodoesposible.com';

/** Longest wait for one answer of the gateway. */
const TIMEOUT_MS = 15_000;

/** Calls the gateway over the network. */
export function fetchHttp(baseUrl: string, timeoutMs = TIMEOUT_MS): GatewayHttp {
  const base = baseUrl.replace(/\/+$/, '');
  return async (path, body, token) => {
    let response: Response;
    try {
      response = await fetch(`${base}${path}`, {
        method: 'POST',
        headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json', accept: 'application/json' },
        body: JSON.stringify(body),
        signal: AbortSignal.timeout(timeoutMs),
        redirect: 'error',
      });
    } catch (error) {
      throw new GatewayError(`gateway unreachable: ${error instanceof Error ? error.message : String(error)}`, true);
    }
    const text = await response.text();
    let parsed: unknown = null;
    try {
      parsed = text === '' ? null : JSON.parse(text);
    } catch {
      parsed = text;
    }
    return { status: response.status, body: parsed };
  };
}

export interface PayphoneSettings {
  http: GatewayHttp;
  /** The application's token of Payphone Developer: a bearer credential, never logged. */
  token: string;
  /** The store (branch of the business) that charges. */
  storeId: string;
  /** The name the staff read; "Payphone" unless a stand-in says otherwise. */
  name?: string;
}

const record = (value: unknown): Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
const textOf = (value: unknown) => (typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '');

/** Payphone's payment button: Prepare, Confirm (V2) and the reversal by the shop's own id. */
export function payphoneGateway(settings: PayphoneSettings): PaymentGateway {
  const { http, token, storeId } = settings;

  /** A refusal of the gateway: its 5xx may pass, its other answers say no. */
  const refusal = (what: string, status: number, body: unknown) => {
    const said = record(body);
    const message = textOf(said.message) || textOf(said.Message) || `HTTP ${status}`;
    const code = textOf(said.errorCode);
    return new GatewayError(`${what}: ${message}${code ? ` (${code})` : ''}`, status >= 500 || status === 429);
  };

  return {
    name: settings.name ?? 'Payphone',

    async prepare(request: PrepareRequest) {
      // Prices already include their taxes: the whole amount goes as the part without tax.
      const { status, body } = await http(
        '/api/button/Prepare',
        {
          amount: request.amountCents,
          amountWithoutTax: request.amountCents,
          amountWithTax: 0,
          tax: 0,
          service: 0,
          tip: 0,
          clientTransactionId: request.paymentId,
          reference: request.reference,
          storeId,
          currency: 'USD',
          responseUrl: request.responseUrl,
          cancellationUrl: request.cancellationUrl,
          timeZone: -5,
        },
        token,
      );
      const said = record(body);
      const payUrl = textOf(said.payWithCard) || textOf(said.payWithPayPhone);
      if (status !== 200 || payUrl === '') throw refusal('prepare', status, body);
      return { payUrl };
    },

    async confirm({ transactionId, paymentId }): Promise<GatewayConfirmation> {
      const id = Number(transactionId);
      if (!Number.isSafeInteger(id)) throw new GatewayError('confirm: not a transaction id', false);
      const { status, body } = await http('/api/button/V2/Confirm', { id, clientTxId: paymentId }, token);
      if (status !== 200) throw refusal('confirm', status, body);
      const said = record(body);
      // 3 approved, 2 cancelled (declined or abandoned); anything else is still under way.
      const code = Number(said.statusCode);
      return {
        outcome: code === 3 ? 'approved' : code === 2 ? 'declined' : 'pending',
        paymentId: textOf(said.clientTransactionId),
        transactionId: textOf(said.transactionId) || transactionId,
        amountCents: Number(said.amount) || 0,
        message: textOf(said.message),
      };
    },

    async reverse({ paymentId }) {
      const { status, body } = await http('/api/Reverse/Client', { clientId: paymentId }, token);
      if (status === 200 && body === true) return;
      // A plain "false" is the gateway's own passing trouble: it asks to be tried again.
      if (status === 200 && body === false) throw new GatewayError('reverse: the gateway answered false', true);
      throw refusal('reverse', status, body);
    },
  };
}
