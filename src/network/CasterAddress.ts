import type { CasterEndpoint } from '../platform/definitions';

/**
 * A caster's address, read once where it is typed or stored and carried as this value from then
 * on: requests go to `host` and `port`, never to the text, so no name resolver reads a leading zero
 * as octal and a host name never reaches one at all.
 */
export interface CasterAddress extends CasterEndpoint {
  /** The address as typed or stored, white space around it removed. */
  readonly text: string;
  /** Dotted quad, each part decimal without leading zeros: "010.0.0.1" is "10.0.0.1". */
  readonly host: string;
  /** The port the text names, 80 when it names none. */
  readonly port: number;
  /**
   * One text per caster, whatever spelling named it: "127.0.0.1:8081" and "127.0.0.1:08081" are
   * one caster, and so are "10.0.0.1" and "010.0.0.1:80". The list refuses a second spelling.
   */
  readonly key: string;
}

export const DEFAULT_CASTER_PORT = 80;

// ASCII digits only: \d would take other scripts' digits, which no caster address is written in.
const PART = /^[0-9]{1,3}$/;
const PORT = /^[0-9]{1,5}$/;

/**
 * The address `text` names: a dotted-quad IPv4 address, each of its four parts a decimal number 0
 * to 255 of one to three digits, optionally followed by ":" and a decimal port 1 to 65535 of one to
 * five digits. White space around it is not part of it. `null` for anything else: a host name, an
 * IPv6 address, a part past 255, a port out of range, white space inside.
 */
export function parseCasterAddress(text: string): CasterAddress | null {
  const trimmed = text.trim();
  const colon = trimmed.indexOf(':');
  const parts = (colon < 0 ? trimmed : trimmed.slice(0, colon)).split('.');
  if (parts.length !== 4 || !parts.every((part) => PART.test(part) && Number(part) <= 255)) return null;
  let port = DEFAULT_CASTER_PORT;
  if (colon >= 0) {
    const portText = trimmed.slice(colon + 1);
    if (!PORT.test(portText)) return null;
    port = Number(portText);
    if (port < 1 || port > 65535) return null;
  }
  const host = parts.map(Number).join('.');
  return Object.freeze({ text: trimmed, host, port, key: `${host}:${port}` });
}

/**
 * True when `text` is an address in the spelling requests use: no leading zeros and no white space,
 * the port written only when one is meant ("10.0.0.1", "10.0.0.1:8081"). What the relay takes.
 */
export function isRequestSpelling(text: string): boolean {
  const address = parseCasterAddress(text);
  return address !== null && (text === address.host || text === `${address.host}:${address.port}`);
}

/** One entry of the caster list: the text as stored, and the caster it names, or null when it names none. */
export interface CasterEntry {
  readonly text: string;
  /** Null for an entry the kiosk will not ask (a host name, an IPv6 address): its row says so. */
  readonly address: CasterAddress | null;
}

export function casterEntryOf(text: string): CasterEntry {
  return { text, address: parseCasterAddress(text) };
}

/** What tells two list entries apart: the caster's `key`, or for an entry naming none its text. */
export function casterKeyOf(text: string): string {
  return parseCasterAddress(text)?.key ?? text;
}
