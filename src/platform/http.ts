/** POST with an optional form-encoded body; resolves with the reply text, rejects on any failure. */
export interface HttpClient {
  post(url: string, body: string | null, headers: Record<string, string>): Promise<string>;
}

export class HttpFailure extends Error {
  constructor(
    message: string,
    readonly status?: number,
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
      if (!response.ok) throw new HttpFailure(`status ${response.status}`, response.status);
      return decodeBody(await response.arrayBuffer(), response.headers.get('content-type'));
    },
  };
}
