import type { HttpClient } from '../../src/platform/http';
import { HttpFailure } from '../../src/platform/http';

export interface SentRequest {
  url: string;
  body: string | null;
  headers: Record<string, string>;
  /** The operation named in the address. */
  op: string;
  query: URLSearchParams;
  /** Answers the request with a reply text. */
  reply(text: string): Promise<void>;
  /** Makes the request fail as a lost connection, or with the failure given (a refusal status). */
  fail(error?: HttpFailure): Promise<void>;
}

/** An HTTP port that holds every request until the test answers it. */
export function fakeHttp() {
  const sent: SentRequest[] = [];
  const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));
  const client: HttpClient = {
    post(url, body, headers) {
      return new Promise<string>((resolve, reject) => {
        const query = new URL(url, 'http://localhost').searchParams;
        sent.push({
          url,
          body,
          headers,
          op: query.get('op') ?? '',
          query,
          reply: async (text) => {
            resolve(text);
            await settle();
          },
          fail: async (error = new HttpFailure('no connection')) => {
            reject(error);
            await settle();
          },
        });
      });
    },
  };
  return {
    client,
    sent,
    last: () => sent.at(-1)!,
    /** The latest request of one operation. */
    of: (op: string) => sent.filter((r) => r.op === op).at(-1),
  };
}
