/**
 * Seeding of the kiosk's preferences store in a browser, before the app reads it: used by the demo
 * (injected into index.html) and by the browser tests (as a page init script).
 */
import type { Plugin } from 'vite';
import { PREFERENCES_PREFIX } from '../src/platform/preferences/web.ts';

/** Preference values by key ("caster_ips", "dhcp_enabled", ...), each stored as its JSON text. */
export type SeedPreferences = Record<string, string | number | boolean | string[]>;

/**
 * Browser script text that writes `prefs` into localStorage, but only while the store holds no
 * preference at all: a reload, or a store the kiosk has already written, keeps what it has.
 */
export function seedPreferencesScript(prefs: SeedPreferences): string {
  const entries = Object.entries(prefs).map(([key, value]) => [PREFERENCES_PREFIX + key, JSON.stringify(value)]);
  // Escaping "<" keeps the text inert inside an HTML <script> element.
  const data = JSON.stringify(entries).replace(/</g, '\\u003c');
  const prefix = JSON.stringify(PREFERENCES_PREFIX);
  return (
    `(function(){var s=window.localStorage;` +
    `for(var i=0;i<s.length;i++){var k=s.key(i);if(k&&k.indexOf(${prefix})===0)return;}` +
    `var e=${data};for(var j=0;j<e.length;j++)s.setItem(e[j][0],e[j][1]);})();`
  );
}

/** Dev-server-only plugin that puts the seeding script in front of the app's own scripts. */
export function seedPreferencesPlugin(prefs: SeedPreferences): Plugin {
  return {
    name: 'kiosk-seed-preferences',
    apply: 'serve',
    transformIndexHtml: () => [{ tag: 'script', children: seedPreferencesScript(prefs), injectTo: 'head-prepend' }],
  };
}
