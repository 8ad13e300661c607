import { abortError } from './abort';
import type { CasterEndpoint, HttpRequest, HttpResponse, HttpService } from './definitions';
import { stateUrlOf } from './endpoint';

export type HttpHandler = (request: HttpRequest) => HttpResponse | Promise<HttpResponse>;

/** One text per endpoint, "host:port", to tell requests apart by where they went. */
export const endpointKey = ({ host, port }: CasterEndpoint): string => `${host}:${port}`;

/**
 * Test HTTP: `route(address, handler)` answers one caster; unrouted ones reject as a refused
 * connection. A handler that never resolves models a silent caster; aborting the request still
 * rejects it.
 */
export class MemoryHttp implements HttpService {
  readonly requests: HttpRequest[] = [];
  private readonly routes = new Map<string, HttpHandler>();

  route(address: CasterEndpoint, handler: HttpHandler): void {
    this.routes.set(endpointKey(address), handler);
  }

  unroute(address: CasterEndpoint): void {
    this.routes.delete(endpointKey(address));
  }

  request(request: HttpRequest): Promise<HttpResponse> {
    this.requests.push(request);
    const handler = this.routes.get(endpointKey(request.address));
    return new Promise<HttpResponse>((resolve, reject) => {
      const { signal } = request;
      if (signal?.aborted) return reject(abortError());
      signal?.addEventListener('abort', () => reject(abortError()), { once: true });
      if (!handler) return reject(new Error(`connection refused: ${stateUrlOf(request.address)}`));
      Promise.resolve()
        .then(() => handler(request))
        .then(resolve, reject);
    });
  }
}

/** A text answer, encoded as UTF-8 unless bytes are given. */
export function textResponse(
  status: number,
  body: string | Uint8Array = '',
  contentType: string | null = 'text/plain',
): HttpResponse {
  return { status, contentType, body: typeof body === 'string' ? new TextEncoder().encode(body) : body };
}

/** A handler that never answers: the caller's time-out must end the request. */
export const silent: HttpHandler = () => new Promise<HttpResponse>(() => {});
