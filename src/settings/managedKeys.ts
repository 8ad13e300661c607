/**
 * The keys an organisation's device management may set (Android app restrictions), each with the
 * type it is declared with in android/app/src/main/res/xml/app_restrictions.xml: `npm run
 * check:android` holds the two together. A choice is declared as one and read as its text.
 */
export const MANAGED_SCHEMA = {
  caster_ips: 'string',
  admin_tags: 'string',
  enable_security: 'boolean',
  display_qr: 'boolean',
  branding: 'boolean',
  passkey_length: 'integer',
  passkey_type: 'string',
  admin_username: 'string',
  admin_password_hash: 'string',
  dhcp_enabled: 'boolean',
  self_ip: 'string',
  netmask: 'string',
  gateway: 'string',
  kiosk_lock: 'boolean',
} as const;

export type ManagedKey = keyof typeof MANAGED_SCHEMA;

export const MANAGED_KEYS = Object.keys(MANAGED_SCHEMA) as ManagedKey[];

/** Which keys the organisation manages now, for the panel to keep their controls out of reach. */
export interface ManagedKeys {
  isManaged(key: ManagedKey): boolean;
  /** The keys the latest configuration set to a value the kiosk ignored, in schema order. */
  readonly notApplied: readonly ManagedKey[];
}

/** No managed configuration: every control as the panel has it. */
export const NOTHING_MANAGED: ManagedKeys = { isManaged: () => false, notApplied: [] };
