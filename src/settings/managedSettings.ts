import { NetworkConfiguration } from '../network/NetworkConfiguration';
import type {
  HostService,
  LifecycleService,
  LogService,
  ManagedConfigService,
  ManagedValue,
  ManagedValues,
} from '../platform/definitions';
import { errorText } from '../platform/errorText';
import {
  MAX_LIST_ENTRIES,
  PASSKEY_LENGTH_MAX,
  PASSKEY_LENGTH_MIN,
  PASSKEY_TYPE_MAX,
  PASSKEY_TYPE_MIN,
  type Settings,
} from './Settings';
import { casterKeyOf, parseCasterAddress } from '../network/CasterAddress';
import { parsePasswordHash } from './passwordHash';
import { validateIPAddress, validateNetmask, validateUsername } from './formChecks';
import { MANAGED_KEYS, MANAGED_SCHEMA, type ManagedKey, type ManagedKeys } from './managedKeys';

/** A managed value as the settings hold it: lists are read from their text form. */
export type SettingValue = string | number | boolean | readonly string[];

/**
 * The cost a pushed password hash may ask of each sign-in: below it a hash is cheap to guess, above it
 * every sign-in (and five wrong ones in a row) takes seconds on the tablet.
 */
export const MANAGED_HASH_ITERATIONS_MIN = 100_000;
export const MANAGED_HASH_ITERATIONS_MAX = 2_000_000;
/** The longest user name a console may push, in characters once trimmed. */
export const MANAGED_USERNAME_MAX_CHARACTERS = 64;

/** The text `serialNumber` gives a tag: upper-case two-digit hex joined by ":". */
const SERIAL_NUMBER_TEXT = /^[0-9A-F]{2}(:[0-9A-F]{2})*$/;

/** The value as one of the Security tab's character types, or null for anything else. */
function passkeyType(value: unknown): number | null {
  const type = typeof value === 'string' && /^[0-9]$/.test(value) ? Number(value) : value;
  return Number.isInteger(type) && (type as number) >= PASSKEY_TYPE_MIN && (type as number) <= PASSKEY_TYPE_MAX
    ? (type as number)
    : null;
}

/**
 * Addresses and serials arrive as one text, separated by commas or spaces; repeats collapse, an
 * item repeating when `sameAs` gives it the text of an earlier one. A list longer than the panel
 * lets one grow is refused whole, like one with an entry the panel refuses.
 */
function listOf(
  value: ManagedValue,
  accepts: (item: string) => boolean,
  sameAs: (item: string) => string = String,
): readonly string[] | null {
  if (typeof value !== 'string') return null;
  const seen = new Set<string>();
  const items: string[] = [];
  for (const item of value.split(/[\s,]+/)) {
    const identity = sameAs(item);
    if (item === '' || seen.has(identity)) continue;
    seen.add(identity);
    items.push(item);
  }
  return items.length <= MAX_LIST_ENTRIES && items.every(accepts) ? items : null;
}

const text = (value: ManagedValue, accepts: (text: string) => boolean): string | null =>
  typeof value === 'string' && accepts(value) ? value : null;

const flag = (value: ManagedValue): boolean | null => (typeof value === 'boolean' ? value : null);

function passwordHash(value: ManagedValue): string | null {
  const parsed = typeof value === 'string' ? parsePasswordHash(value) : null;
  if (parsed === null) return null;
  const { iterations } = parsed;
  return iterations >= MANAGED_HASH_ITERATIONS_MIN && iterations <= MANAGED_HASH_ITERATIONS_MAX
    ? (value as string)
    : null;
}

function username(value: ManagedValue): string | null {
  if (typeof value !== 'string' || validateUsername(value) !== null) return null;
  const trimmed = value.trim();
  return [...trimmed].length <= MANAGED_USERNAME_MAX_CHARACTERS ? trimmed : null;
}

const sameValue = (a: SettingValue, b: SettingValue): boolean =>
  Array.isArray(a) && Array.isArray(b) ? a.length === b.length && a.every((item, i) => item === b[i]) : a === b;

/** What a managed key's change asks of the rest of the kiosk besides storing it. */
type Effect = 'casters' | 'security' | 'tags' | 'display' | 'network' | 'user' | 'lock';

interface KeyRule {
  /** The value as the settings will hold it, or null when it fails the panel's checks. */
  read(value: ManagedValue): SettingValue | null;
  current(settings: Settings): SettingValue;
  /** Completes with whether the value reached the store. */
  store(settings: Settings, value: SettingValue): Promise<boolean>;
  effect: Effect;
}

/** One rule per key, holding each value to the check the panel's own form applies to it. */
const rules: { readonly [K in ManagedKey]: KeyRule } = {
  caster_ips: {
    // Each the Caster tab would take: a dotted quad with an optional port.
    read: (value) => listOf(value, (ip) => parseCasterAddress(ip) !== null, casterKeyOf),
    current: (settings) => settings.casterIps,
    store: (settings, value) => settings.setCasterIps(value as readonly string[]),
    effect: 'casters',
  },
  admin_tags: {
    read: (value) => listOf(value, (serial) => SERIAL_NUMBER_TEXT.test(serial)),
    current: (settings) => [...settings.adminKeys],
    store: (settings, value) => settings.setKeys(value as readonly string[]),
    // The NFC session looks the serials up at each tap: nothing else to do.
    effect: 'tags',
  },
  enable_security: {
    read: flag,
    current: (settings) => settings.securityEnabled,
    store: (settings, value) => settings.enableSecurity(value as boolean),
    effect: 'security',
  },
  display_qr: {
    read: flag,
    current: (settings) => settings.displayQr,
    store: (settings, value) => settings.setDisplayQr(value as boolean),
    effect: 'display',
  },
  branding: {
    read: flag,
    current: (settings) => settings.brandingEnabled,
    store: (settings, value) => settings.enableBranding(value as boolean),
    effect: 'display',
  },
  passkey_length: {
    read: (value) =>
      Number.isInteger(value) && (value as number) >= PASSKEY_LENGTH_MIN && (value as number) <= PASSKEY_LENGTH_MAX
        ? value
        : null,
    current: (settings) => settings.passkeyLength,
    store: (settings, value) => settings.setPasskeyLength(value as number),
    effect: 'security',
  },
  passkey_type: {
    // Declared as a choice, whose values are texts; a number is taken too, as the simulator may give one.
    read: passkeyType,
    current: (settings) => settings.passkeyType,
    store: (settings, value) => settings.setPasskeyType(value as number),
    effect: 'security',
  },
  admin_username: {
    read: username,
    current: (settings) => settings.username,
    store: (settings, value) => settings.setUsername(value as string),
    effect: 'user',
  },
  // Only ever a hash: a console holds no password in clear for the kiosk.
  admin_password_hash: {
    read: passwordHash,
    current: (settings) => settings.adminPasswordHash ?? '',
    store: (settings, value) => settings.setAdminPasswordHash(value as string),
    effect: 'user',
  },
  dhcp_enabled: {
    read: flag,
    current: (settings) => settings.dhcpEnabled,
    store: (settings, value) => settings.enableDhcp(value as boolean),
    effect: 'network',
  },
  self_ip: {
    read: (value) => text(value, (ip) => validateIPAddress(ip) === null),
    current: (settings) => settings.selfIp,
    store: (settings, value) => settings.setSelfIp(value as string),
    effect: 'network',
  },
  netmask: {
    read: (value) => text(value, (mask) => validateNetmask(mask) === null),
    current: (settings) => settings.netMask,
    store: (settings, value) => settings.setNetmask(value as string),
    effect: 'network',
  },
  gateway: {
    read: (value) => text(value, (ip) => validateIPAddress(ip) === null),
    current: (settings) => settings.gateway,
    store: (settings, value) => settings.setGateway(value as string),
    effect: 'network',
  },
  kiosk_lock: {
    read: flag,
    current: (settings) => settings.kioskLock,
    store: (settings, value) => settings.setKioskLock(value as boolean),
    effect: 'lock',
  },
};

export interface ManagedMapping {
  /** The keys whose values pass, with each value as the settings will hold it. */
  accepted: Partial<Record<ManagedKey, SettingValue>>;
  /** The keys set to a value that fails its check, in schema order. */
  ignored: ManagedKey[];
}

/** Sorts a managed configuration into the values the kiosk takes and the keys it ignores. */
export function mapManagedValues(values: ManagedValues): ManagedMapping {
  const accepted: Partial<Record<ManagedKey, SettingValue>> = {};
  const ignored: ManagedKey[] = [];
  for (const key of MANAGED_KEYS) {
    const value = values[key];
    if (value === undefined) continue;
    const read = rules[key].read(value);
    if (read === null) ignored.push(key);
    else accepted[key] = read;
  }
  return { accepted, ignored };
}

/** What one application of a managed configuration changed. */
export interface ManagedChange {
  /** The keys whose setting took a new value. */
  changed: ReadonlySet<ManagedKey>;
  /** The caster list or anything about the passkey changed: the poll and rotation rules apply. */
  castersOrSecurity: boolean;
  /** What the main screen draws changed (QR display, branding). */
  display: boolean;
  /** The device lock was turned on: it is to be entered now, not only at the next start. */
  lockOn: boolean;
  /** The device lock was turned off: it is to be left now, not only at the next start. */
  lockOff: boolean;
}

export interface ManagedSettingsDependencies {
  settings: Settings;
  managedConfig: ManagedConfigService;
  host: HostService;
  lifecycle: LifecycleService;
  log: LogService;
}

/**
 * The settings the organisation's device management pushes: read at start-up and whenever the
 * device says they may have changed, checked key by key, and stored over the kiosk's own values (so
 * they stay when the console later removes them). A value that fails its check is ignored and the
 * rest still apply. While the panel is open (`hold`) a change waits, and applies when it closes.
 */
export class ManagedSettings implements ManagedKeys {
  private managed: ReadonlySet<ManagedKey> = new Set();
  private ignored: readonly ManagedKey[] = [];
  private held = false;
  private pending: ManagedValues | null = null;
  /** Each read takes a new number; only the latest one may apply what it read. */
  private reads = 0;
  private readonly listeners = new Set<(change: ManagedChange) => void>();

  constructor(private readonly deps: ManagedSettingsDependencies) {}

  isManaged(key: ManagedKey): boolean {
    return this.managed.has(key);
  }

  get notApplied(): readonly ManagedKey[] {
    return this.ignored;
  }

  /**
   * Listens for changes (the device's announcement, and every return to the front, since Android
   * announces nothing to an app that was stopped), then reads and applies the configuration once;
   * resolves once applied.
   */
  async start(): Promise<void> {
    const { managedConfig, lifecycle, log } = this.deps;
    await Promise.all([
      managedConfig.addListener(() => void this.refresh()),
      lifecycle.addResumeListener(() => void this.refresh()),
    ]).catch((error: unknown) => log.error('Failed to listen for managed configuration changes', error));
    await this.refresh();
  }

  /** Reads the configuration again and applies it, or keeps it for `release` while held. */
  async refresh(): Promise<void> {
    const read = ++this.reads;
    let values: ManagedValues;
    try {
      values = await this.deps.managedConfig.read(MANAGED_SCHEMA);
    } catch (error) {
      // What was applied before stays applied, and its controls stay managed.
      if (read === this.reads) this.deps.log.debug('Failed to read managed configuration: ' + errorText(error));
      return;
    }
    if (read !== this.reads) return;
    if (this.held) this.pending = values;
    else this.apply(values);
  }

  /** The panel opens: changes wait until it closes. */
  hold(): void {
    this.held = true;
  }

  /** The panel closes: what arrived meanwhile applies now, before the main screen goes on. */
  release(): void {
    this.held = false;
    const pending = this.pending;
    this.pending = null;
    if (pending) this.apply(pending);
  }

  /** Calls `listener` after every application that changed a setting; returns its removal. */
  onChange(listener: (change: ManagedChange) => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  private apply(values: ManagedValues): void {
    const { settings, log } = this.deps;
    const { accepted, ignored } = mapManagedValues(values);
    for (const key of ignored) log.debug('Ignored managed setting: ' + key);
    // Said where the console and the person at the tablet see it, not in the debug log alone.
    this.ignored = ignored;
    this.deps.managedConfig.reportNotApplied(ignored);

    const hadAny = this.managed.size > 0;
    this.managed = new Set(Object.keys(accepted) as ManagedKey[]);
    if (hadAny && this.managed.size === 0 && ignored.length === 0) log.debug('Managed configuration removed');

    const changed = new Set<ManagedKey>();
    for (const key of this.managed) {
      const value = accepted[key]!;
      if (sameValue(rules[key].current(settings), value)) continue;
      changed.add(key);
      // Not waited for: memory holds the new value at once, and Settings logs a failed write.
      void rules[key].store(settings, value);
    }
    if (changed.size === 0) return;
    log.debug('Managed settings applied: ' + [...changed].join(', '));

    const effects = new Set([...changed].map((key) => rules[key].effect));
    if (effects.has('network')) {
      const network = new NetworkConfiguration(this.deps.host, log);
      if (settings.dhcpEnabled) void network.enableEthernetDHCP();
      else void network.configureEthernetStaticIp(settings.selfIp, settings.gateway, settings.netMask);
    }
    const change: ManagedChange = {
      changed,
      castersOrSecurity: effects.has('casters') || effects.has('security'),
      display: effects.has('display'),
      lockOn: changed.has('kiosk_lock') && settings.kioskLock,
      lockOff: changed.has('kiosk_lock') && !settings.kioskLock,
    };
    for (const listener of [...this.listeners]) listener(change);
  }
}
