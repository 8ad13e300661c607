import { CapacitorHttp } from '@capacitor/core';
import type { HttpOptions, HttpResponse as CapacitorResponse } from '@capacitor/core';
import { base64ToBytes } from '../base64';
import type { HttpRequest, HttpResponse, HttpService } from './definitions';
import { abortError } from './abort';
import { toError } from '../errorText';

/** CapacitorHttp leaves the body out unless a content type is set. */
const DEFAULT_BODY_TYPE = 'text/plain; charset=utf-8';

type Send = (options: HttpOptions) => Promise<CapacitorResponse>;

/** A header of the native answer; the host reports names as the peer spelt them. */
export function headerValue(headers: Record<string, string> | undefined, name: string): string | null {
  const wanted = name.toLowerCase();
  for (const [key, value] of Object.entries(headers ?? {})) {
    if (key.toLowerCase() === wanted) return value;
  }
  return null;
}

/**
 * The raw bytes of a native answer. Asked for an 'arraybuffer', Android's CapacitorHttp hands back
 * base64 text for a success, but plain text for an error status and the already parsed value for a
 * JSON content type; those two are turned back into their text.
 */
export function nativeBodyBytes(status: number, contentType: string | null, data: unknown): Uint8Array {
  if (data instanceof ArrayBuffer) return new Uint8Array(data);
  if (data instanceof Uint8Array) return data;
  if (data === undefined) return new Uint8Array(0);
  if (contentType?.includes('application/json')) return utf8(typeof data === 'string' ? data : JSON.stringify(data));
  if (data === null) return new Uint8Array(0);
  if (typeof data !== 'string') return utf8(JSON.stringify(data));
  if (status >= 400) return utf8(data);
  try {
    return base64ToBytes(data);
  } catch {
    return utf8(data);
  }
}

function utf8(text: string): Uint8Array {
  return new TextEncoder().encode(text);
}

/**
 * Plain HTTP through native code (no CORS, no mixed-content block). Time-outs are the caller's
 * `signal`: CapacitorHttp's own time-out options are not dependable.
 */
export class NativeHttp implements HttpService {
  constructor(private readonly send: Send = (options) => CapacitorHttp.request(options)) {}

  request(request: HttpRequest): Promise<HttpResponse> {
    const { signal } = request;
    if (signal?.aborted) return Promise.reject(abortError());
    const headers: Record<string, string> = {};
    const contentType = request.contentType ?? (request.body === undefined ? undefined : DEFAULT_BODY_TYPE);
    if (contentType !== undefined) headers['Content-Type'] = contentType;

    return new Promise<HttpResponse>((resolve, reject) => {
      const onAbort = () => reject(abortError());
      signal?.addEventListener('abort', onAbort, { once: true });
      this.send({ url: request.url, method: request.method, headers, data: request.body, responseType: 'arraybuffer' })
        .then((answer) => {
          const type = headerValue(answer.headers, 'content-type');
          resolve({ status: answer.status, contentType: type, body: nativeBodyBytes(answer.status, type, answer.data) });
        })
        .catch((error: unknown) => reject(toError(error)))
        .finally(() => signal?.removeEventListener('abort', onAbort));
    });
  }
}
