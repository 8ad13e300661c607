/**
 * The messages between the page and the caster relay on its one WebSocket. Each message is a JSON
 * array of items: the page sends requests and cancels, the relay answers each request once, with
 * the caster's answer or an error. Many items share one message because each message costs the
 * page's main thread a task of its own, whatever it carries: a poll of 1,000 casters is a handful
 * of messages each way, not 2,000. The relay also takes a lone item that is no array, for tools.
 * Bodies travel as base64, so every byte of an answer arrives as the caster sent it.
 */
import type { HttpMethod } from './definitions';

/** Where the relay takes the page's WebSocket, on the page's own origin. */
export const RELAY_SOCKET_PATH = '/__caster/socket';

/** The path under which the serving process forwards a caster's state URL. */
export const RELAY_PREFIX = '/__caster/';

/**
 * Set on answers the relay makes itself (caster unreachable, path refused), so the browser can tell
 * them from a caster that answered with the same status.
 */
export const RELAY_ERROR_HEADER = 'x-caster-relay-error';

/**
 * The largest page message the relay reads, in bytes. The page splits its batches below it; a
 * request too large for a message of its own is refused by the page before it is sent.
 */
export const MAX_PAGE_MESSAGE_BYTES = 256 * 1024;

export interface RelayRequest {
  id: number;
  method: HttpMethod;
  /** A caster address as requests spell it: "10.0.0.1", or "10.0.0.1:8081" for another port than 80. */
  address: string;
  body?: string;
  contentType?: string;
}

export interface RelayCancel {
  id: number;
  cancel: true;
}

export type RelayAnswer =
  | { id: number; status: number; contentType: string | null; body: string }
  | { id: number; error: string; tooLarge?: true };

const isId = (value: unknown): value is number => Number.isSafeInteger(value) && (value as number) > 0;
const isOptionalText = (value: unknown) => value === undefined || typeof value === 'string';

type Identified = Record<string, unknown> & { id: number };

/** The items of a socket message: an array of them, or one that is no array; null when not JSON. */
function parseItems(text: string): unknown[] | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  return Array.isArray(value) ? value : [value];
}

function identified(value: unknown): Identified | null {
  if (typeof value !== 'object' || value === null) return null;
  const fields = value as Record<string, unknown>;
  return isId(fields.id) ? (fields as Identified) : null;
}

function pageItem(value: unknown): RelayRequest | RelayCancel | null {
  const item = identified(value);
  if (item === null) return null;
  if (item.cancel === true) return { id: item.id, cancel: true };
  if (item.method !== 'GET' && item.method !== 'POST') return null;
  if (typeof item.address !== 'string' || !isOptionalText(item.body) || !isOptionalText(item.contentType)) return null;
  return {
    id: item.id,
    method: item.method,
    address: item.address,
    body: item.body as string | undefined,
    contentType: item.contentType as string | undefined,
  };
}

function answerItem(value: unknown): RelayAnswer | null {
  const answer = identified(value);
  if (answer === null) return null;
  if (typeof answer.error === 'string')
    return answer.tooLarge === true
      ? { id: answer.id, error: answer.error, tooLarge: true }
      : { id: answer.id, error: answer.error };
  if (!Number.isInteger(answer.status) || typeof answer.body !== 'string') return null;
  if (answer.contentType !== null && typeof answer.contentType !== 'string') return null;
  return { id: answer.id, status: answer.status as number, contentType: answer.contentType, body: answer.body };
}

/**
 * The items of a page message, in order, or null when any of them is not a request or a cancel:
 * the relay then serves none of them, as a sender that is not our page gets no partial service.
 */
export function parseRelayMessage(text: string): (RelayRequest | RelayCancel)[] | null {
  const items = parseItems(text);
  if (items === null || items.length === 0) return null;
  const parsed: (RelayRequest | RelayCancel)[] = [];
  for (const value of items) {
    const item = pageItem(value);
    if (item === null) return null;
    parsed.push(item);
  }
  return parsed;
}

/** The answers of a relay message, in order; an item that is not an answer is left out. */
export function parseRelayAnswers(text: string): RelayAnswer[] {
  const items = parseItems(text) ?? [];
  const answers: RelayAnswer[] = [];
  for (const value of items) {
    const answer = answerItem(value);
    if (answer !== null) answers.push(answer);
  }
  return answers;
}

/** A message of the items given, each already JSON text: the array joined without parsing again. */
export function batchMessage(items: readonly string[]): string {
  return `[${items.join(',')}]`;
}

/** Any UTF-16 code unit outside ASCII, surrogates included. */
const NON_ASCII = /[\u0080-\uffff]/;

/** The length of `text` in UTF-8, as a socket carries it. */
export function utf8ByteLength(text: string): number {
  if (!NON_ASCII.test(text)) return text.length;
  let bytes = 0;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code < 0x80) bytes += 1;
    else if (code < 0x800) bytes += 2;
    else if (code >= 0xd800 && code < 0xdc00 && i + 1 < text.length) {
      const next = text.charCodeAt(i + 1);
      // A lone surrogate goes out as the replacement character, three bytes like any other.
      if (next >= 0xdc00 && next < 0xe000) {
        bytes += 4;
        i++;
      } else bytes += 3;
    } else bytes += 3;
  }
  return bytes;
}
