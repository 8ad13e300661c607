import { registerPlugin } from '@capacitor/core';
import { base64ToBytes } from '../base64';
import type { HttpMethod, HttpRequest, HttpResponse, HttpService } from './definitions';
import { abortError } from './abort';
import { answerTooLargeError, MAX_ANSWER_BYTES } from './answerLimit';
import { stateUrlOf } from './endpoint';
import { toError } from '../errorText';

/** The app's own HTTP plugin (android/.../KioskHttpPlugin.java). */
export interface KioskHttpPlugin {
  /** Resolves with any status; `body` is the base64 of the raw bytes (at most 64 KiB). */
  request(options: { id: string; url: string; method: HttpMethod; body?: string; contentType?: string }): Promise<{
    status: number;
    contentType?: string | null;
    body: string;
  }>;
  /** Ends the request `id` natively; its `request` call then rejects. Unknown ids are ignored. */
  cancel(options: { id: string }): Promise<void>;
}

const KioskHttp = registerPlugin<KioskHttpPlugin>('KioskHttp');

/** CapacitorHttp would send a POST body only with a content type; ours keeps that habit for peers used to it. */
const DEFAULT_BODY_TYPE = 'text/plain; charset=utf-8';

/** The native failure as an `Error`; an oversized answer as the same error the browser gives. */
function asError(error: unknown): Error {
  if ((error as { code?: unknown } | null)?.code === 'too-large') return answerTooLargeError();
  return toError(error);
}

function answerBody(base64: string): Uint8Array {
  const body = base64ToBytes(base64);
  // The plugin stops reading past the limit; a build of it that did not must not get further here.
  if (body.length > MAX_ANSWER_BYTES) throw answerTooLargeError();
  return body;
}

/**
 * Plain HTTP through native code (no CORS, no mixed-content block). The native side reads at most
 * `MAX_ANSWER_BYTES`, follows no redirect and gives up by its own deadline; an abort of the caller's `signal`
 * rejects at once and cancels the native request too, so no thread waits on a silent caster.
 */
export class NativeHttp implements HttpService {
  private nextId = 0;
  /** Tells this page's requests from those of an earlier page of the same process. */
  private readonly prefix = Math.random().toString(36).slice(2);

  constructor(private readonly plugin: KioskHttpPlugin = KioskHttp) {}

  request(request: HttpRequest): Promise<HttpResponse> {
    // The plugin takes a URL; it is made here from the address already read, never parsed back.
    const url = stateUrlOf(request.address);
    const { signal } = request;
    if (signal?.aborted) return Promise.reject(abortError());
    const id = `${this.prefix}-${++this.nextId}`;
    const contentType = request.contentType ?? (request.body === undefined ? undefined : DEFAULT_BODY_TYPE);

    return new Promise<HttpResponse>((resolve, reject) => {
      const onAbort = () => {
        reject(abortError());
        this.plugin.cancel({ id }).catch(() => undefined);
      };
      signal?.addEventListener('abort', onAbort, { once: true });
      // The listener goes before the caller hears the outcome: a later abort has nothing to cancel.
      const settled = () => signal?.removeEventListener('abort', onAbort);
      this.plugin
        .request({ id, url, method: request.method, body: request.body, contentType })
        .then((answer) => {
          settled();
          resolve({ status: answer.status, contentType: answer.contentType ?? null, body: answerBody(answer.body) });
        })
        .catch((error: unknown) => {
          settled();
          reject(asError(error));
        });
    });
  }
}
