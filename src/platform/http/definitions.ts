export type HttpMethod = 'GET' | 'POST';

export interface HttpRequest {
  method: HttpMethod;
  /**
   * A caster's state URL, "http://<address>/state", e.g. "http://192.0.2.1/state". The request goes
   * to the address as `numericCasterAddress` reads it ("010.0.0.1" is 10.0.0.1); a URL of another
   * shape, or with a host name, is refused.
   */
  url: string;
  /** Text body, sent as UTF-8. `undefined` sends no body. */
  body?: string;
  /** Full Content-Type header value, e.g. "text/plain; charset=utf-8". `undefined` sends none. */
  contentType?: string;
  /**
   * Abandons the request when aborted; the promise then rejects with an `Error` whose `code` is
   * "aborted". The caller owns the timer behind it, so test clocks move it.
   */
  signal?: AbortSignal;
}

export interface HttpResponse {
  status: number;
  /** The answer's Content-Type header, or `null` when it sent none. */
  contentType: string | null;
  /** The raw body bytes; decoding (charset) is the caller's business. */
  body: Uint8Array;
}

/** Plain HTTP on the local network. One connection per request. */
export interface HttpService {
  /**
   * Resolves with any status the peer answered (404 and 500 included). Rejects with an `Error`
   * when there is no answer: bad URL, refused connection, unreachable host, abort.
   */
  request(request: HttpRequest): Promise<HttpResponse>;
}
