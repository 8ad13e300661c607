import { registerPlugin, type PluginListenerHandle } from '@capacitor/core';
import type { HttpMethod, HttpRequest, HttpResponse, HttpService } from './definitions';
import { answerTooLargeError } from './answerLimit';
import { stateUrlOf } from './endpoint';
import { exchange, type ExchangeOutcome } from './exchange';
import { toError } from '../errorText';

/** One request as the plugin takes it. */
export interface NativeRequest {
  /** The page's name for the request: its answer carries it, and `cancel` takes it. */
  id: string;
  url: string;
  method: HttpMethod;
  body?: string;
  contentType?: string;
}

/** The one answer to a request: the caster's (its body as the base64 of the raw bytes, at most 64 KiB), or a failure. */
export type NativeAnswer =
  | { id: string; status: number; contentType?: string | null; body: string }
  | { id: string; error: string; code?: string };

/** The app's own HTTP plugin (android/.../KioskHttpPlugin.java). */
export interface KioskHttpPlugin {
  /**
   * Starts every request at once and resolves; each is answered by one entry of an "answers"
   * event, many to an event. Rejects, starting none, when the list is not one of requests.
   */
  requestAll(options: { requests: NativeRequest[] }): Promise<void>;
  /** Ends the request `id` natively; it is then answered "request aborted". Unknown ids are ignored. */
  cancel(options: { id: string }): Promise<void>;
  addListener(
    eventName: 'answers',
    listener: (event: { answers: NativeAnswer[] }) => void,
  ): Promise<PluginListenerHandle>;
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
 *
 * Every call into the plugin and every answer out of it is a task of the page's main thread of its
 * own, whatever it carries: what one turn of the event loop asks (a poll's requests) goes in one
 * call, and the plugin gathers answers into few events.
 */
export class NativeHttp implements HttpService {
  private nextId = 0;
  /** Tells this page's requests from those of an earlier page of the same process. */
  private readonly prefix = Math.random().toString(36).slice(2);
  private readonly pending = new Map<string, ExchangeOutcome>();
  /** Requests not handed to the plugin yet: an abandoned one is dropped from here, never sent. */
  private readonly unsent = new Map<string, NativeRequest>();
  /** Requests handed over whose call has not returned: a cancel for them waits until it has. */
  private readonly inTransit = new Set<string>();
  private readonly cancelOnArrival = new Set<string>();
  private flushQueued = false;
  private listening: Promise<unknown> | null = null;

  constructor(private readonly plugin: KioskHttpPlugin = KioskHttp) {}

  request(request: HttpRequest): Promise<HttpResponse> {
    return exchange(request, 'the plugin', (outcome) => {
      const id = `${this.prefix}-${++this.nextId}`;
      // The plugin takes a URL; it is made here from the address already read, never parsed back.
      const item: NativeRequest = { id, url: stateUrlOf(request.address), method: request.method };
      if (request.body !== undefined) item.body = request.body;
      const contentType = request.contentType ?? (request.body === undefined ? undefined : DEFAULT_BODY_TYPE);
      if (contentType !== undefined) item.contentType = contentType;
      this.pending.set(id, outcome);
      this.unsent.set(id, item);
      this.queueFlush();
      return () => this.abandon(id);
    });
  }

  private abandon(id: string): void {
    if (!this.pending.delete(id)) return;
    if (this.unsent.delete(id)) return;
    if (this.inTransit.has(id)) this.cancelOnArrival.add(id);
    else this.cancel(id);
  }

  private cancel(id: string): void {
    this.plugin.cancel({ id }).catch(() => undefined);
  }

  private queueFlush(): void {
    if (this.flushQueued) return;
    this.flushQueued = true;
    queueMicrotask(() => {
      this.flushQueued = false;
      this.flush();
    });
  }

  private flush(): void {
    const requests = [...this.unsent.values()];
    this.unsent.clear();
    if (requests.length === 0) return;
    for (const { id } of requests) this.inTransit.add(id);
    // Answers may come as soon as the plugin has the requests: the listener is in place before.
    this.listening ??= this.plugin.addListener('answers', (event) => this.take(event.answers));
    this.listening
      .then(() => this.plugin.requestAll({ requests }))
      .catch((error: unknown) => {
        const failure = asError(error);
        for (const { id } of requests) this.settle(id)?.failed(failure);
      })
      .finally(() => {
        for (const { id } of requests) {
          this.inTransit.delete(id);
          if (this.cancelOnArrival.delete(id)) this.cancel(id);
        }
      });
  }

  private take(answers: readonly NativeAnswer[]): void {
    for (const answer of answers) {
      const outcome = this.settle(answer.id);
      if (outcome === undefined) continue;
      if (!('error' in answer)) outcome.answered(answer.status, answer.contentType ?? null, answer.body);
      else outcome.failed(answer.code === 'too-large' ? answerTooLargeError() : new Error(answer.error));
    }
  }

  /** The outcome still waiting for `id`, taken out of waiting. */
  private settle(id: string): ExchangeOutcome | undefined {
    const outcome = this.pending.get(id);
    this.pending.delete(id);
    return outcome;
  }
}
