import type { CasterEndpoint } from './definitions';

/** The endpoint as a URL's authority: the port left out when it is HTTP's own. */
export function authorityOf({ host, port }: CasterEndpoint): string {
  return port === 80 ? host : `${host}:${port}`;
}

/** The caster's state URL, where both caster requests go. */
export function stateUrlOf(endpoint: CasterEndpoint): string {
  return `http://${authorityOf(endpoint)}/state`;
}
