import type { HttpRequest, HttpResponse, HttpService } from './definitions';
import { RELAY_ERROR_HEADER, relayPathFor } from './casterAddress';
import { abortError } from './abort';

type Fetch = (input: string, init: RequestInit) => Promise<Response>;

/** A DOMException from fetch, or an error of another realm or polyfill that names itself the same. */
function isAbort(error: unknown): boolean {
  return (error as { name?: unknown } | null)?.name === 'AbortError';
}

/**
 * A page cannot read a plain-HTTP caster that sends no CORS headers, so each request goes to the
 * serving process's relay on the page's own origin. Only caster state URLs are sent; the relay's own
 * failures (caster unreachable) reject, as a refused connection does on the device.
 */
export class WebHttp implements HttpService {
  constructor(private readonly send: Fetch = (input, init) => fetch(input, init)) {}

  async request(request: HttpRequest): Promise<HttpResponse> {
    const path = relayPathFor(request.url);
    if (request.signal?.aborted) throw abortError();
    const headers: Record<string, string> = {};
    if (request.contentType !== undefined) headers['Content-Type'] = request.contentType;
    try {
      const answer = await this.send(path, {
        method: request.method,
        headers,
        body: request.body,
        signal: request.signal,
        cache: 'no-store',
        credentials: 'omit',
      });
      const body = new Uint8Array(await answer.arrayBuffer());
      if (answer.headers.get(RELAY_ERROR_HEADER) !== null) {
        throw new Error(`${request.url}: ${new TextDecoder().decode(body) || `relay answered ${answer.status}`}`);
      }
      return { status: answer.status, contentType: answer.headers.get('content-type'), body };
    } catch (error) {
      if (isAbort(error) || request.signal?.aborted) throw abortError();
      throw error instanceof Error ? error : new Error(String(error));
    }
  }
}
