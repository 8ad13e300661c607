/**
 * The one URL shape the browser may ask the relay for: `http://<address>/state`, where the address
 * is a host name or IPv4 address with an optional port. Both the browser's http service and the
 * relay that serves it check it here, so neither forwards anything else.
 */

const LABEL = '[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?';
const ADDRESS = new RegExp(`^${LABEL}(?:\\.${LABEL})*(?::(\\d{1,5}))?$`);
const CASTER_URL = /^http:\/\/([^/?#]*)\/state$/;

/** The path under which the serving process forwards a caster's state URL. */
export const RELAY_PREFIX = '/__caster/';

/** True for "192.0.2.7", "192.0.2.7:8081" or "caster.local"; false for anything with other parts. */
export function isCasterAddress(address: string): boolean {
  const match = ADDRESS.exec(address);
  if (!match) return false;
  if (match[1] === undefined) return true;
  const port = Number(match[1]);
  return port >= 1 && port <= 65535;
}

/** The caster address of `url`; throws when `url` is not of the shape `http://<address>/state`. */
export function casterAddressOfUrl(url: string): string {
  const address = CASTER_URL.exec(url)?.[1];
  if (address === undefined || !isCasterAddress(address)) {
    throw new Error(`not a caster state URL: ${url}`);
  }
  return address;
}

/** The relay path for `url`; throws when `url` is not of the shape `http://<address>/state`. */
export function relayPathFor(url: string): string {
  return `${RELAY_PREFIX}${casterAddressOfUrl(url)}/state`;
}

/** The caster address in a relay path, or `null` when the path is not exactly `/__caster/<address>/state`. */
export function casterAddressFromRelayPath(path: string): string | null {
  if (!path.startsWith(RELAY_PREFIX) || !path.endsWith('/state')) return null;
  const address = path.slice(RELAY_PREFIX.length, -'/state'.length);
  return isCasterAddress(address) ? address : null;
}

/**
 * Set on answers the relay makes itself (caster unreachable, path refused), so the browser can tell
 * them from a caster that answered with the same status.
 */
export const RELAY_ERROR_HEADER = 'x-caster-relay-error';
