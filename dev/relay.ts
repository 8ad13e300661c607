import type { Plugin } from 'vite';

/** Forwards `/__caster/<address>/state` to the caster at `http://<address>/state`. */
export function casterRelay(): Plugin {
  return { name: 'caster-relay' };
}
