/**
 * The messages between the page and the caster relay on its one WebSocket. The page sends a
 * request or a cancel; the relay answers each request once, with the caster's answer or an error.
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

/** The JSON object of a socket frame that carries a request id, or null for anything else. */
function parseIdentified(text: string): (Record<string, unknown> & { id: number }) | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null) return null;
  const fields = value as Record<string, unknown>;
  return isId(fields.id) ? (fields as Record<string, unknown> & { id: number }) : null;
}

/** A page message as the relay accepts it, or null for anything else. */
export function parseRelayMessage(text: string): RelayRequest | RelayCancel | null {
  const message = parseIdentified(text);
  if (message === null) return null;
  if (message.cancel === true) return { id: message.id, cancel: true };
  if (message.method !== 'GET' && message.method !== 'POST') return null;
  if (typeof message.address !== 'string' || !isOptionalText(message.body) || !isOptionalText(message.contentType))
    return null;
  return {
    id: message.id,
    method: message.method,
    address: message.address,
    body: message.body as string | undefined,
    contentType: message.contentType as string | undefined,
  };
}

/** A relay answer as the page accepts it, or null for anything else. */
export function parseRelayAnswer(text: string): RelayAnswer | null {
  const answer = parseIdentified(text);
  if (answer === null) return null;
  if (typeof answer.error === 'string')
    return answer.tooLarge === true
      ? { id: answer.id, error: answer.error, tooLarge: true }
      : { id: answer.id, error: answer.error };
  if (!Number.isInteger(answer.status) || typeof answer.body !== 'string') return null;
  if (answer.contentType !== null && typeof answer.contentType !== 'string') return null;
  return { id: answer.id, status: answer.status as number, contentType: answer.contentType, body: answer.body };
}
