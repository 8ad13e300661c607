import { base64ToBytes } from '../base64';
import { abortError } from './abort';
import { answerTooLargeError, MAX_ANSWER_BYTES } from './answerLimit';
import type { HttpRequest, HttpResponse } from './definitions';
import { stateUrlOf } from './endpoint';

/** How a transport reports the end of one exchange; whatever comes after the first report is ignored. */
export interface ExchangeOutcome {
  /** The caster answered; `base64Body` is the raw body as the transport carries it. */
  answered(status: number, contentType: string | null, base64Body: string): void;
  failed(error: Error): void;
}

/**
 * Starts the transport's exchange for the request and returns what stops it early: called once
 * when the caller aborts, never after an outcome.
 */
export type BeginExchange = (outcome: ExchangeOutcome) => () => void;

/**
 * What every http service does around its transport: the caller's abort signal, which rejects at
 * once and stops the transport's exchange (a signal already aborted starts none), and the answer's
 * body decoded and held to `MAX_ANSWER_BYTES` whatever the transport let through. `carrier` names
 * the transport in the failure of a body that is not base64.
 */
export function exchange(request: HttpRequest, carrier: string, begin: BeginExchange): Promise<HttpResponse> {
  const { signal } = request;
  if (signal?.aborted) return Promise.reject(abortError());

  return new Promise<HttpResponse>((resolve, reject) => {
    let over = false;
    let stop: (() => void) | null = null;
    const onAbort = () => {
      if (over) return;
      over = true;
      reject(abortError());
      stop?.();
    };
    // The listener goes before the caller hears the outcome: a later abort has nothing to stop.
    const finish = (): boolean => {
      if (over) return false;
      over = true;
      signal?.removeEventListener('abort', onAbort);
      return true;
    };
    stop = begin({
      answered: (status, contentType, base64Body) => {
        if (!finish()) return;
        let body: Uint8Array;
        try {
          body = base64ToBytes(base64Body);
        } catch {
          return reject(new Error(`${stateUrlOf(request.address)}: ${carrier} sent an unreadable body`));
        }
        if (body.length > MAX_ANSWER_BYTES) return reject(answerTooLargeError());
        resolve({ status, contentType, body });
      },
      failed: (error) => {
        if (finish()) reject(error);
      },
    });
    if (over) return;
    signal?.addEventListener('abort', onAbort, { once: true });
  });
}
