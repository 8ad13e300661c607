/**
 * Caster addresses have one reading everywhere: a dotted-quad IPv4 address, each part read as
 * decimal ("010" is 10, as the Caster tab's check reads it), with an optional port. Requests only
 * ever go to the numeric form, so no name resolver gets to read leading zeros as octal, and a host
 * name never reaches one at all.
 */

const PART = /^\d{1,3}$/;
const PORT = /^\d{1,5}$/;
const CASTER_URL = /^http:\/\/([^/?#]*)\/state$/;

/** The path under which the serving process forwards a caster's state URL. */
export const RELAY_PREFIX = '/__caster/';

/**
 * The numeric address requests use for a stored caster address: "010.0.0.1" gives "10.0.0.1",
 * "127.010.0.1:08081" gives "127.10.0.1:8081". `null` for anything else: a host name, an IPv6
 * address, a part past 255, a port outside 1 to 65535, white space.
 */
export function numericCasterAddress(address: string): string | null {
  const colon = address.indexOf(':');
  const parts = (colon < 0 ? address : address.slice(0, colon)).split('.');
  if (parts.length !== 4 || !parts.every((part) => PART.test(part) && Number(part) <= 255)) return null;
  const host = parts.map(Number).join('.');
  if (colon < 0) return host;
  const portText = address.slice(colon + 1);
  const port = Number(portText);
  if (!PORT.test(portText) || port < 1 || port > 65535) return null;
  return `${host}:${port}`;
}

/** True only for an address already in the numeric form `numericCasterAddress` gives. */
export function isNumericCasterAddress(address: string): boolean {
  return numericCasterAddress(address) === address;
}

/**
 * The numeric caster address of `url`; throws when `url` is not `http://<address>/state` with an
 * address `numericCasterAddress` reads.
 */
export function casterAddressOfUrl(url: string): string {
  const typed = CASTER_URL.exec(url)?.[1];
  const address = typed === undefined ? null : numericCasterAddress(typed);
  if (address === null) throw new Error(`not a caster state URL: ${url}`);
  return address;
}

/** `url` with its caster address in numeric form; throws as `casterAddressOfUrl` does. */
export function numericCasterUrl(url: string): string {
  return `http://${casterAddressOfUrl(url)}/state`;
}

/** The relay path for `url`; throws as `casterAddressOfUrl` does. */
export function relayPathFor(url: string): string {
  return `${RELAY_PREFIX}${casterAddressOfUrl(url)}/state`;
}

/**
 * The caster address in a relay path, or `null` when the path is not exactly
 * `/__caster/<address>/state` with the address already in numeric form.
 */
export function casterAddressFromRelayPath(path: string): string | null {
  if (!path.startsWith(RELAY_PREFIX) || !path.endsWith('/state')) return null;
  const address = path.slice(RELAY_PREFIX.length, -'/state'.length);
  return isNumericCasterAddress(address) ? address : null;
}

/**
 * Set on answers the relay makes itself (caster unreachable, path refused), so the browser can tell
 * them from a caster that answered with the same status.
 */
export const RELAY_ERROR_HEADER = 'x-caster-relay-error';
