export type HttpMethod = 'GET' | 'POST';

/**
 * Where a caster request goes: its path is always "/state". The caller has read the address
 * already, so `host` is a dotted quad in decimal without leading zeros ("10.0.0.1", never
 * "010.0.0.1" or a name) and `port` is 1 to 65535.
 */
export interface CasterEndpoint {
  readonly host: string;
  readonly port: number;
}

export interface HttpRequest {
  method: HttpMethod;
  /** The caster asked: the request goes to "http://" + host + ":" + port + "/state". */
  address: CasterEndpoint;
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
