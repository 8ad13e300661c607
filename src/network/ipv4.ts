/**
 * The tablet's own Ethernet values in their one written form, shared by the panel's checks and by
 * the settings that read them back from the store.
 */

/** A dotted-quad IPv4 address: four numbers 0 to 255 of one to three digits (010 is 10). */
export const ipPattern = /^((25[0-5]|2[0-4][0-9]|[01]?[0-9][0-9]?)\.){3}(25[0-5]|2[0-4][0-9]|[01]?[0-9][0-9]?)$/;

function maskOfPrefix(prefix: number): string {
  const bits = prefix === 32 ? 0xffffffff : ~(0xffffffff >>> prefix) >>> 0;
  return [24, 16, 8, 0].map((shift) => (bits >>> shift) & 0xff).join('.');
}

/** The contiguous masks of prefix lengths 1 to 32, written without leading zeros. */
export const validNetmasks: ReadonlySet<string> = new Set(Array.from({ length: 32 }, (_, i) => maskOfPrefix(i + 1)));
