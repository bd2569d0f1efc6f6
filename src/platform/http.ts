/** POST with an optional form-encoded body; resolves with the reply text, rejects on any failure. */
export interface HttpClient {
  post(url: string, body: string | null, headers: Record<string, string>): Promise<string>;
}

export class HttpFailure extends Error {
  constructor(
    message: string,
    readonly status?: number,
    /** The refusal's text, kept for the statuses whose text is meant for the customer (400, 409, 413, 422, 429). */
    readonly text?: string,
  ) {
    super(message);
    this.name = 'HttpFailure';
  }
}

/** The character set a `Content-Type` header declares, or UTF-8. */
export function declaredCharset(contentType: string | null): string {
  const match = /charset\s*=\s*"?([^";\s]+)"?/i.exec(contentType ?? '');
  return match?.[1] ?? 'utf-8';
}

export function decodeBody(bytes: ArrayBuffer, contentType: string | null): string {
  try {
    return new TextDecoder(declaredCharset(contentType)).decode(bytes);
  } catch {
    // An unknown label: read it as UTF-8 rather than losing the reply.
    return new TextDecoder('utf-8').decode(bytes);
  }
}

/** Refusals whose text the service writes for the customer: bad input, an order it will not take, too long, too many. */
const TOLD_STATUSES = new Set([400, 409, 413, 422, 429]);

async function readText(response: Response): Promise<string | undefined> {
  try {
    return decodeBody(await response.arrayBuffer(), response.headers.get('content-type'));
  } catch {
    return undefined;
  }
}

/** fetch-based client; the reply is decoded with the charset the service declares. */
export function fetchHttp(fetchImpl: typeof fetch = (...args) => fetch(...args)): HttpClient {
  return {
    async post(url, body, headers) {
      let response: Response;
      try {
        response = await fetchImpl(url, { method: 'POST', body, headers, cache: 'no-store' });
      } catch (error) {
        throw new HttpFailure(`no connection: ${(error as Error)?.message ?? error}`);
      }
      if (!response.ok) {
        const text = TOLD_STATUSES.has(response.status) ? await readText(response) : undefined;
        throw new HttpFailure(`status ${response.status}`, response.status, text);
      }
      return decodeBody(await response.arrayBuffer(), response.headers.get('content-type'));
    },
  };
}
