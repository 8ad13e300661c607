import { registerPlugin } from '@capacitor/core';
import type { HttpMethod, HttpRequest, HttpResponse, HttpService } from './definitions';
import { answerTooLargeError } from './answerLimit';
import { stateUrlOf } from './endpoint';
import { exchange } from './exchange';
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
    return exchange(request, 'the plugin', (outcome) => {
      const id = `${this.prefix}-${++this.nextId}`;
      const contentType = request.contentType ?? (request.body === undefined ? undefined : DEFAULT_BODY_TYPE);
      // The plugin takes a URL; it is made here from the address already read, never parsed back.
      const url = stateUrlOf(request.address);
      this.plugin.request({ id, url, method: request.method, body: request.body, contentType }).then(
        (answer) => outcome.answered(answer.status, answer.contentType ?? null, answer.body),
        (error: unknown) => outcome.failed(asError(error)),
      );
      return () => void this.plugin.cancel({ id }).catch(() => undefined);
    });
  }
}
