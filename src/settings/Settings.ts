import { casterEntryOf, casterKeyOf, type CasterEntry } from '../network/CasterAddress';
import { ipPattern, validNetmasks } from '../network/ipv4';
import { NetworkConfiguration } from '../network/NetworkConfiguration';
import type {
  LogService,
  Platform,
  PreferencesService,
  RandomService,
  SecureStorageService,
} from '../platform/definitions';
import { hashPassword, isPasswordHash, verifyPassword } from './passwordHash';

/** The services `Settings.init` needs; the rest of the platform is none of its business. */
export type SettingsServices = Pick<Platform, 'preferences' | 'secureStorage' | 'host' | 'log' | 'random'>;

export interface SettingsInitOptions {
  /**
   * Hash of the factory administrator password, used while no password is stored. Defaults to the
   * hash the build embeds; `null` means none was provisioned, so no password signs in until one is set.
   */
  factoryPasswordHash?: string | null;
  /**
   * PBKDF2 iterations of the hashes this object makes; the real cost by default. Tests pass a small
   * count so that each one does not spend a second hashing.
   */
  passwordIterations?: number;
}

export const DEFAULT_CASTER_IP = '192.0.2.1';

/**
 * The most entries the caster list and the admin tag list hold. Every caster is asked at each poll,
 * so a store filled by something else must not make each poll ask thousands; past the bound,
 * entries are ignored on loading and refused on adding.
 */
export const MAX_LIST_ENTRIES = 1000;
const WIFI_PASSWORD_KEY = 'wifi_password';
const SIGN_IN_THROTTLE_KEY = 'sign_in_throttle';

const DIGITS = '0123456789';
const UPPER_AND_DIGITS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789';
const ALL_CHARACTERS = 'abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789!@#$%^&*()-_=+';

function builtInFactoryPasswordHash(): string | null {
  // `typeof` keeps this safe where no build define replaced the name (unit tests).
  return typeof __FACTORY_PASSWORD_HASH__ === 'string' ? __FACTORY_PASSWORD_HASH__ : null;
}

/** The passkey lengths the Security tab offers; a stored length outside them came from elsewhere. */
export const PASSKEY_LENGTH_MIN = 4;
export const PASSKEY_LENGTH_MAX = 16;
/** The Security tab's three character types: digits, digits and letters, all characters. */
export const PASSKEY_TYPE_MIN = 1;
export const PASSKEY_TYPE_MAX = 3;

/**
 * The wrong sign-ins in a row and the end of the pause they brought, as every tab and every start
 * of the kiosk shares them. `pausedUntil` is wall-clock time (ms since the epoch), or null.
 */
export interface SignInThrottleState {
  misses: number;
  pausedUntil: number | null;
}

const NO_THROTTLE: SignInThrottleState = { misses: 0, pausedUntil: null };

/** A stored value as its key's type and range allow it, or `undefined` for anything else. */
type Parser<T> = (value: unknown) => T | undefined;

const text: Parser<string> = (value) => (typeof value === 'string' ? value : undefined);
const nonEmptyText: Parser<string> = (value) => (typeof value === 'string' && value !== '' ? value : undefined);
const flag: Parser<boolean> = (value) => (typeof value === 'boolean' ? value : undefined);
const textList: Parser<string[]> = (value) =>
  Array.isArray(value) && value.every((item) => typeof item === 'string') ? (value as string[]) : undefined;
const ipv4: Parser<string> = (value) => (typeof value === 'string' && ipPattern.test(value) ? value : undefined);
const netmask: Parser<string> = (value) => (typeof value === 'string' && validNetmasks.has(value) ? value : undefined);
const integerIn =
  (min: number, max: number): Parser<number> =>
  (value) =>
    Number.isInteger(value) && (value as number) >= min && (value as number) <= max ? (value as number) : undefined;

const throttleState: Parser<SignInThrottleState> = (value) => {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined;
  const { misses, pausedUntil } = value as Record<string, unknown>;
  if (!Number.isSafeInteger(misses) || (misses as number) < 0) return undefined;
  if (pausedUntil !== null && !Number.isSafeInteger(pausedUntil)) return undefined;
  return { misses: misses as number, pausedUntil: pausedUntil as number | null };
};

/** A text in the form of a password hash (`$<function>$...`): ours, or one that is broken. */
const HASH_FORM = /^\$[a-z0-9-]+\$/;

/**
 * The stored administrator password: a readable hash, or a password an earlier installation kept in
 * plain text. An empty text, or a text in hash form that is not a readable hash, is unreadable.
 */
const storedPassword: Parser<{ hash: string } | { plain: string }> = (value) => {
  if (typeof value !== 'string' || value === '') return undefined;
  if (isPasswordHash(value)) return { hash: value };
  return HASH_FORM.test(value) ? undefined : { plain: value };
};

/** The keys whose member this object keeps in memory, each written through by its setters. */
type MemberKey =
  | 'username'
  | 'password'
  | 'caster_ips'
  | 'self_ip'
  | 'netmask'
  | 'gateway'
  | 'dhcp_enabled'
  | 'ssid'
  | 'hidden'
  | 'keys'
  | 'wifi_enabled'
  | 'display_qr'
  | 'enable_security'
  | 'branding_enabled'
  | 'kiosk_lock'
  | 'passkey_length'
  | 'passkey_type';

/** What this object knows the store to hold under a key: the member's value, and the text itself. */
interface StoredValue {
  value: unknown;
  /** The stored text, or `null` when the key had no entry. */
  text: string | null;
  /** The write that stored it; 0 for what `init` found. */
  write: number;
}

/** The Network tab's values, stored as one change: all of them, or none. */
export interface NetworkValues {
  dhcpEnabled: boolean;
  wifiEnabled: boolean;
  hidden: boolean;
  /** The static configuration; left as stored when absent (DHCP chosen). */
  static?: { selfIp: string; netmask: string; gateway: string };
  /** The Wi-Fi network; left as stored when absent (Wi-Fi mode off). */
  wifi?: { ssid: string; passPhrase: string };
}

/** The enrolled admin tags of a store, without the rest of the settings (`Settings.adminKeysIn`). */
export interface StoredAdminKeys {
  /** The list as `init` would load it now. */
  read(): Promise<ReadonlySet<string>>;
  /** Enrols a tag as the Admin Tag tab does: not twice, and not past the list's bound. */
  add(serialNumber: string): Promise<void>;
}

type Writable<T> = { -readonly [K in keyof T]: T[K] };

/**
 * The kiosk's configuration: loaded once from the preferences store by `init`, held in memory,
 * and written through on every change. Members are readable by everyone but change only through
 * the setters; each setter changes memory at once and completes with whether its write reached the
 * store. A write that fails puts the member back to what the store still holds.
 */
export class Settings {
  private static _instance: Settings | undefined;

  /** The one settings object of the application. */
  static get instance(): Settings {
    Settings._instance ??= Settings.privateConstructor();
    return Settings._instance;
  }

  private static privateConstructor(): Settings {
    return new Settings();
  }

  /**
   * TEST ONLY: a separate, uninitialised object, so each unit test starts from an empty store.
   * The application itself always goes through `Settings.instance`.
   */
  static createForTest(): Settings {
    return new Settings();
  }

  /**
   * The admin tag list of `prefs` alone, read and enrolled into as the kiosk does, with nothing else
   * loaded: for the browser's device simulator, which enrols tags beside the kiosk and must list them
   * as the kiosk will load them.
   */
  static adminKeysIn(prefs: PreferencesService, log: LogService): StoredAdminKeys {
    const keys = new Settings();
    keys.own.prefs = prefs;
    keys.log = log;
    const read = async () => {
      keys.own.adminKeys = await keys.loadAdminKeys();
      return keys.adminKeys;
    };
    return {
      read,
      add: async (serialNumber) => {
        await read();
        await keys.addKey(serialNumber);
      },
    };
  }

  private constructor() {}

  readonly passkeyLength!: number;
  readonly passkeyType!: number;
  readonly username!: string;
  /** The stored hash of the administrator password, or `null` when none is known at all. */
  readonly adminPasswordHash!: string | null;
  readonly casterIpSet: ReadonlySet<string> = new Set();
  /** Derived, not stored: each entry of `casterIpSet`, in order, with the caster it names read once. */
  readonly casters: readonly CasterEntry[] = [];
  readonly selfIp!: string;
  readonly netMask!: string;
  readonly gateway!: string;
  readonly ssid!: string | null;
  readonly wifiPassword!: string | null;
  readonly hidden!: boolean;
  readonly adminKeys: ReadonlySet<string> = new Set();
  readonly dhcpEnabled!: boolean;
  readonly wifiEnabled!: boolean;
  readonly displayQr!: boolean;
  readonly securityEnabled!: boolean;
  readonly brandingEnabled!: boolean;
  /** The device lock chosen in the panel: start-up and every return to the front enter it again. */
  readonly kioskLock!: boolean;
  readonly passkeyPattern!: string;
  readonly prefs: PreferencesService | undefined;

  /** This object with its members writable: only Settings itself changes them. */
  private get own(): Writable<this> {
    return this;
  }

  private secureStorage!: SecureStorageService;
  private log!: LogService;
  private random!: RandomService;
  /**
   * Settles once the latest change of the credentials is in memory and its writes have answered.
   * Hashing takes a moment, so `checkCredentials` waits for it: a sign-in right after a change
   * already sees the new password.
   */
  private adminPasswordUpdate: Promise<unknown> = Promise.resolve();
  /** The provisioned factory password's hash, or `null` when none was. */
  private factoryPasswordHash: string | null = null;
  private passwordIterations: number | undefined;
  private _factoryPasswordInUse = false;
  /** The keys `init` found unreadable and reset to their defaults. */
  private readonly resetKeys = new Set<string>();
  private resetTold = false;
  /** The stored text `init` found under each key it read. */
  private readonly loadedTexts = new Map<string, string>();
  private readonly stored = new Map<string, StoredValue>();
  /** The latest write issued for each key, by number. */
  private readonly latestWrite = new Map<string, number>();
  private writes = 0;

  /**
   * Whether the administrator password is still the factory one, as the password typed at the last
   * sign-in (or set since) showed: known from the password itself, whatever hash the store holds.
   */
  get factoryPasswordInUse(): boolean {
    return this._factoryPasswordInUse;
  }

  /** The caster addresses in order, as a new list the caller may change freely. */
  get casterIps(): string[] {
    return [...this.casterIpSet];
  }

  /** The `casterKeyOf` of every listed address, to find another spelling of one at once. */
  private casterKeys: ReadonlySet<string> = new Set();

  /**
   * True once, for whoever asks first after `init` reset stored values it could not read: the panel
   * says so at its first opening.
   */
  takeResetNotice(): boolean {
    if (this.resetTold || this.resetKeys.size === 0) return false;
    this.resetTold = true;
    return true;
  }

  async init(services: SettingsServices, options: SettingsInitOptions = {}): Promise<void> {
    if (this.prefs) throw new Error('Settings.init runs once');
    this.own.prefs = services.preferences;
    this.secureStorage = services.secureStorage;
    this.log = services.log;
    this.random = services.random;
    this.passwordIterations = options.passwordIterations;
    const prefs = services.preferences;

    this.own.username = (await this.read('username', nonEmptyText)) ?? 'admin';
    await this.loadAdminPassword(
      options.factoryPasswordHash === undefined ? builtInFactoryPasswordHash() : options.factoryPasswordHash,
    );

    const legacyCasterIp = await this.read('caster_ip', nonEmptyText);
    if (legacyCasterIp !== undefined) {
      this.own.casterIpSet = new Set([legacyCasterIp]);
      this.log.debug('old app was detected');
      // The legacy key goes only once the list is safely stored, so an interrupted or failed
      // migration simply runs again at the next start.
      const list = JSON.stringify([legacyCasterIp]);
      if (await this.settle('caster_ips', prefs.set('caster_ips', list))) {
        this.loadedTexts.set('caster_ips', list);
        if (await this.settle('caster_ip', prefs.remove('caster_ip'), 'remove'))
          this.log.debug('IP transformed into a List');
      }
    } else {
      this.own.casterIpSet = this.bounded(
        'caster_ips',
        (await this.read('caster_ips', textList)) ?? [DEFAULT_CASTER_IP],
        casterKeyOf,
      );
      this.log.debug(`IP list loaded : {${[...this.casterIpSet].join(', ')}}`);
    }
    this.updateCasters();

    this.own.selfIp = (await this.read('self_ip', ipv4)) ?? '192.0.2.10';
    this.own.netMask = (await this.read('netmask', netmask)) ?? '255.255.255.0';
    this.own.gateway = (await this.read('gateway', ipv4)) ?? '192.0.2.254';
    this.own.dhcpEnabled = (await this.read('dhcp_enabled', flag)) ?? true;
    this.own.ssid = (await this.read('ssid', text)) ?? null;
    await this.loadWifiPassword();
    this.own.hidden = (await this.read('hidden', flag)) ?? false;
    this.own.adminKeys = await this.loadAdminKeys();
    this.own.wifiEnabled = (await this.read('wifi_enabled', flag)) ?? false;
    this.own.displayQr = (await this.read('display_qr', flag)) ?? true;
    this.own.securityEnabled = (await this.read('enable_security', flag)) ?? false;
    this.own.brandingEnabled = (await this.read('branding_enabled', flag)) ?? false;
    this.own.kioskLock = (await this.read('kiosk_lock', flag)) ?? false;
    this.own.passkeyLength =
      (await this.read('passkey_length', integerIn(PASSKEY_LENGTH_MIN, PASSKEY_LENGTH_MAX))) ?? 16;
    this.own.passkeyType = (await this.read('passkey_type', integerIn(PASSKEY_TYPE_MIN, PASSKEY_TYPE_MAX))) ?? 2;
    this.updatePasskeyPattern(this.passkeyType);
    // Checked here too, so a broken pause is reported with the rest; each sign-in reads it afresh.
    await this.read(SIGN_IN_THROTTLE_KEY, throttleState);

    for (const key of Object.keys(this.members) as MemberKey[]) {
      this.stored.set(key, { value: this.members[key].get(), text: this.loadedTexts.get(key) ?? null, write: 0 });
    }
    this.loadedTexts.clear();

    // Not awaited, and the answer is not looked at: the host may take its time, NetworkConfiguration
    // contains its failures, and start-up has nobody to tell of a refusal.
    const network = new NetworkConfiguration(services.host, services.log);
    if (this.dhcpEnabled) void network.enableEthernetDHCP();
    else if (['self_ip', 'netmask', 'gateway'].some((key) => this.resetKeys.has(key)))
      // The factory values in their place would take the tablet off its network: what the host has
      // stays until the administrator applies a configuration again.
      this.log.debug('Static IP not sent: its stored values could not be read');
    else void network.configureEthernetStaticIp(this.selfIp, this.gateway, this.netMask);
  }

  /**
   * True for the administrator user name (exact) with the administrator password. An empty name or
   * password never signs in, whatever the store holds. A sign-in also tells whether the password it
   * took is the factory one (`factoryPasswordInUse`).
   */
  async checkCredentials(username: string, password: string): Promise<boolean> {
    await this.adminPasswordUpdate;
    if (username === '' || password === '') return false;
    const stored = this.adminPasswordHash;
    // The password is checked whatever the name gave, so the time taken does not reveal the name.
    const passwordMatches = stored !== null && (await verifyPassword(password, stored));
    const valid = username === this.username && passwordMatches;
    if (valid) this._factoryPasswordInUse = await this.isFactoryPassword(password, stored);
    return valid;
  }

  /**
   * Sets the user name, the password (kept as its hash) or both, as one change: memory and store
   * take the new values together once the password is hashed, and a failed write leaves both as
   * they were. Changes made in a row are applied in order.
   */
  setCredentials(credentials: { username?: string; password?: string }): Promise<boolean> {
    const { username, password } = credentials;
    const change = this.adminPasswordUpdate.then(async () => {
      const entries: [MemberKey, unknown][] = [];
      if (username !== undefined) entries.push(['username', username]);
      let factory: boolean | undefined;
      if (password !== undefined) {
        entries.push(['password', await hashPassword(password, this.random, this.passwordIterations)]);
        factory = await this.isFactoryPassword(password, null);
      }
      const stored = await this.writeTogether(entries);
      if (stored && factory !== undefined) this._factoryPasswordInUse = factory;
      return stored;
    });
    this.adminPasswordUpdate = change.catch(() => undefined);
    return change.catch(() => {
      this.log.debug('Failed to hash the password');
      return false;
    });
  }

  /** Hashes the new password and stores the hash; completes once both are done. */
  setAdminPassword(password: string): Promise<boolean> {
    return this.setCredentials({ password });
  }

  /**
   * Takes an administrator password already in its stored (hashed) form, for a password chosen
   * elsewhere that this kiosk never sees in clear. Ordered after any credential change still
   * hashing, so the latest call wins. A text that is not a readable hash changes nothing.
   */
  setAdminPasswordHash(hash: string): Promise<boolean> {
    if (!isPasswordHash(hash)) return Promise.resolve(false);
    const change = this.adminPasswordUpdate.then(async () => {
      const stored = await this.writeTogether([['password', hash]]);
      // Which password the hash is of shows at the next sign-in.
      if (stored) this._factoryPasswordInUse = false;
      return stored;
    });
    this.adminPasswordUpdate = change;
    return change;
  }

  setUsername(value: string): Promise<boolean> {
    this.own.username = value;
    return this.write('username', value);
  }

  setSelfIp(value: string): Promise<boolean> {
    this.own.selfIp = value;
    return this.write('self_ip', value);
  }

  setNetmask(value: string): Promise<boolean> {
    this.own.netMask = value;
    return this.write('netmask', value);
  }

  setGateway(value: string): Promise<boolean> {
    this.own.gateway = value;
    return this.write('gateway', value);
  }

  setSSID(value: string): Promise<boolean> {
    this.own.ssid = value;
    return this.write('ssid', value);
  }

  setHiddenNetwork(value: boolean): Promise<boolean> {
    this.own.hidden = value;
    return this.write('hidden', value);
  }

  enableWifiMode(value: boolean): Promise<boolean> {
    this.own.wifiEnabled = value;
    return this.write('wifi_enabled', value);
  }

  enableDhcp(value: boolean): Promise<boolean> {
    this.own.dhcpEnabled = value;
    return this.write('dhcp_enabled', value);
  }

  setDisplayQr(value: boolean): Promise<boolean> {
    this.own.displayQr = value;
    return this.write('display_qr', value);
  }

  enableSecurity(value: boolean): Promise<boolean> {
    this.own.securityEnabled = value;
    return this.write('enable_security', value);
  }

  enableBranding(value: boolean): Promise<boolean> {
    this.own.brandingEnabled = value;
    return this.write('branding_enabled', value);
  }

  setKioskLock(value: boolean): Promise<boolean> {
    this.own.kioskLock = value;
    return this.write('kiosk_lock', value);
  }

  setPasskeyLength(value: number): Promise<boolean> {
    this.own.passkeyLength = value;
    return this.write('passkey_length', value);
  }

  /** Keeps the Wi-Fi pass phrase in protected storage; memory holds it once it is stored there. */
  async setWiFiPassword(password: string): Promise<boolean> {
    const stored = await this.settle(WIFI_PASSWORD_KEY, this.secureStorage.set(WIFI_PASSWORD_KEY, password));
    if (stored) this.own.wifiPassword = password;
    return stored;
  }

  setPasskeyType(type: number): Promise<boolean> {
    this.updatePasskeyPattern(type);
    this.own.passkeyType = type;
    return this.write('passkey_type', type);
  }

  /**
   * The Network tab's "Apply": every value it stores, as one change. The pass phrase is stored first
   * (protected storage takes a moment to encrypt it), then the rest in one go; when any write fails,
   * memory and store are put back as they were and the result is false.
   */
  async saveNetwork(values: NetworkValues): Promise<boolean> {
    const previousPassPhrase = this.wifiPassword;
    if (values.wifi && !(await this.setWiFiPassword(values.wifi.passPhrase))) return false;
    const entries: [MemberKey, unknown][] = [
      ['dhcp_enabled', values.dhcpEnabled],
      ['wifi_enabled', values.wifiEnabled],
      ['hidden', values.hidden],
    ];
    if (values.static) {
      entries.push(['self_ip', values.static.selfIp], ['netmask', values.static.netmask]);
      entries.push(['gateway', values.static.gateway]);
    }
    if (values.wifi) entries.push(['ssid', values.wifi.ssid]);
    if (await this.writeTogether(entries)) return true;
    if (values.wifi) {
      const restored =
        previousPassPhrase === null
          ? this.secureStorage.remove(WIFI_PASSWORD_KEY)
          : this.secureStorage.set(WIFI_PASSWORD_KEY, previousPassPhrase);
      if (await this.settle(WIFI_PASSWORD_KEY, restored)) this.own.wifiPassword = previousPassPhrase;
    }
    return false;
  }

  /** True when the admin tag list cannot take another tag. */
  get adminKeysFull(): boolean {
    return this.adminKeys.size >= MAX_LIST_ENTRIES;
  }

  /** True when the caster list cannot take another address. */
  get casterIpsFull(): boolean {
    return this.casterIpSet.size >= MAX_LIST_ENTRIES;
  }

  /** Appends a tag not yet enrolled, unless the list is full; writes the list either way. */
  addKey(serialNumber: string): Promise<boolean> {
    if (!this.adminKeys.has(serialNumber) && !this.adminKeysFull)
      this.own.adminKeys = new Set([...this.adminKeys, serialNumber]);
    return this.write('keys', [...this.adminKeys]);
  }

  removeKey(serialNumber: string): Promise<boolean> {
    if (this.adminKeys.has(serialNumber))
      this.own.adminKeys = new Set([...this.adminKeys].filter((key) => key !== serialNumber));
    return this.write('keys', [...this.adminKeys]);
  }

  removeAllKeys(): Promise<boolean> {
    this.own.adminKeys = new Set();
    return this.write('keys', []);
  }

  /**
   * True when `ip` names a caster already listed, however either was typed: "127.000.0.002" is the
   * listed "127.0.0.2" and "127.0.0.1:08081" the listed "127.0.0.1:8081"; listing both would poll
   * and rotate that caster twice.
   */
  hasCasterIp(ip: string): boolean {
    return this.casterIpSet.has(ip) || this.casterKeys.has(casterKeyOf(ip));
  }

  /** Appends an address not yet listed, unless the list is full; writes the list either way. */
  addCasterIp(ip: string): Promise<boolean> {
    if (!this.hasCasterIp(ip) && !this.casterIpsFull) this.own.casterIpSet = new Set([...this.casterIpSet, ip]);
    this.updateCasters();
    return this.write('caster_ips', this.casterIps);
  }

  removeCasterIp(ip: string): Promise<boolean> {
    if (this.casterIpSet.has(ip)) this.own.casterIpSet = new Set([...this.casterIpSet].filter((entry) => entry !== ip));
    this.updateCasters();
    return this.write('caster_ips', this.casterIps);
  }

  /**
   * Replaces the whole caster list (repeats collapse, in any spelling, at most `MAX_LIST_ENTRIES`),
   * then the caster entries.
   */
  setCasterIps(ips: readonly string[]): Promise<boolean> {
    this.own.casterIpSet = this.bounded('caster_ips', ips, casterKeyOf);
    this.updateCasters();
    return this.write('caster_ips', this.casterIps);
  }

  /** Replaces the whole set of enrolled administrator tags (repeats collapse, at most `MAX_LIST_ENTRIES`). */
  setKeys(serialNumbers: readonly string[]): Promise<boolean> {
    this.own.adminKeys = this.bounded('keys', serialNumbers);
    return this.write('keys', [...this.adminKeys]);
  }

  /**
   * The sign-in throttle as the store holds it now, read afresh: another tab of the kiosk, or the
   * kiosk before a restart, may have changed it. Unreadable or absent, it is no misses and no pause.
   */
  async readSignInThrottle(): Promise<SignInThrottleState> {
    let stored: string | null;
    try {
      stored = await this.prefs!.get(SIGN_IN_THROTTLE_KEY);
    } catch {
      return NO_THROTTLE;
    }
    if (stored === null) return NO_THROTTLE;
    try {
      return throttleState(JSON.parse(stored)) ?? NO_THROTTLE;
    } catch {
      return NO_THROTTLE;
    }
  }

  storeSignInThrottle(state: SignInThrottleState): Promise<boolean> {
    return this.settle(SIGN_IN_THROTTLE_KEY, this.prefs!.set(SIGN_IN_THROTTLE_KEY, JSON.stringify(state)));
  }

  /** The stored admin tags, which memory goes back to should a later change of them fail. */
  private async loadAdminKeys(): Promise<ReadonlySet<string>> {
    const keys = this.bounded('keys', (await this.read('keys', textList)) ?? []);
    this.stored.set('keys', { value: [...keys], text: this.loadedTexts.get('keys') ?? null, write: 0 });
    return keys;
  }

  /**
   * The first `MAX_LIST_ENTRIES` distinct entries of a stored list, an entry counting as a repeat
   * when `sameAs` gives it the text of one kept before; one log line when more were stored.
   */
  private bounded(key: string, entries: readonly string[], sameAs: (entry: string) => string = String): Set<string> {
    const kept = new Set<string>();
    const seen = new Set<string>();
    for (const entry of entries) {
      const identity = sameAs(entry);
      if (seen.has(identity)) continue;
      if (kept.size === MAX_LIST_ENTRIES) {
        this.log.debug(`Ignored list entries past the first ${MAX_LIST_ENTRIES}: ${key}`);
        break;
      }
      seen.add(identity);
      kept.add(entry);
    }
    return kept;
  }

  private updateCasters(): void {
    const casters = [...this.casterIpSet].map(casterEntryOf);
    this.own.casters = casters;
    this.casterKeys = new Set(casters.map(({ text, address }) => address?.key ?? text));
  }

  private updatePasskeyPattern(type: number): void {
    if (type === 1) this.own.passkeyPattern = DIGITS;
    else if (type === 2) this.own.passkeyPattern = UPPER_AND_DIGITS;
    else this.own.passkeyPattern = ALL_CHARACTERS;
  }

  /** Whether `password` is the factory one; `knownHash` is a hash of it already checked, if any. */
  private async isFactoryPassword(password: string, knownHash: string | null): Promise<boolean> {
    const factory = this.factoryPasswordHash;
    if (factory === null) return false;
    return knownHash === factory || verifyPassword(password, factory);
  }

  private async loadAdminPassword(factoryPasswordHash: string | null): Promise<void> {
    if (factoryPasswordHash !== null && isPasswordHash(factoryPasswordHash))
      this.factoryPasswordHash = factoryPasswordHash;
    // Absent or unreadable, the factory password applies, and its warning with it.
    const stored = await this.read('password', storedPassword);
    if (stored === undefined) {
      this.own.adminPasswordHash = this.factoryPasswordHash;
      if (this.factoryPasswordHash === null) this.log.error('No factory administrator password is provisioned');
    } else if ('hash' in stored) {
      this.own.adminPasswordHash = stored.hash;
    } else {
      // A password an earlier installation kept in plain text: accept it once, keep only its hash.
      const hash = await hashPassword(stored.plain, this.random, this.passwordIterations);
      this.own.adminPasswordHash = hash;
      const text = JSON.stringify(hash);
      if (await this.settle('password', this.prefs!.set('password', text))) this.loadedTexts.set('password', text);
    }
  }

  private async loadWifiPassword(): Promise<void> {
    const legacy = await this.read(WIFI_PASSWORD_KEY, text);
    if (legacy !== undefined) {
      this.own.wifiPassword = legacy;
      // The plain copy goes only once the protected one exists, so a failure loses nothing.
      if (await this.settle(WIFI_PASSWORD_KEY, this.secureStorage.set(WIFI_PASSWORD_KEY, legacy))) {
        await this.settle(WIFI_PASSWORD_KEY, this.prefs!.remove(WIFI_PASSWORD_KEY), 'remove');
      }
      return;
    }
    try {
      this.own.wifiPassword = await this.secureStorage.get(WIFI_PASSWORD_KEY);
    } catch {
      // A broken key store must not keep the kiosk from starting; only the Network tab shows this.
      this.log.debug(`Failed to read setting: ${WIFI_PASSWORD_KEY}`);
      this.own.wifiPassword = null;
    }
  }

  /**
   * The stored value under `key` as `parse` reads it; `undefined` when absent, or when the text is
   * not JSON or not a value of the key's type and range. An unreadable value is reported by key
   * only (it may be a secret) and remembered, so the panel can say that settings were reset.
   * Legacy keys that cannot be read are removed: nothing else would ever write them again.
   */
  private async read<T>(key: string, parse: Parser<T>): Promise<T | undefined> {
    const stored = await this.prefs!.get(key);
    if (stored === null) return undefined;
    let value: T | undefined;
    try {
      value = parse(JSON.parse(stored));
    } catch {
      value = undefined;
    }
    if (value !== undefined) {
      this.loadedTexts.set(key, stored);
      return value;
    }
    this.log.debug(`Unreadable setting reset to its default: ${key}`);
    this.resetKeys.add(key);
    if (key === 'caster_ip' || key === WIFI_PASSWORD_KEY) await this.settle(key, this.prefs!.remove(key), 'remove');
    return undefined;
  }

  /** Each member written through: its value in stored form, and putting a stored value back. */
  private readonly members: { readonly [K in MemberKey]: { get(): unknown; set(value: unknown): void } } = {
    username: { get: () => this.username, set: (value) => (this.own.username = value as string) },
    password: {
      get: () => this.adminPasswordHash,
      set: (value) => (this.own.adminPasswordHash = value as string | null),
    },
    caster_ips: {
      get: () => this.casterIps,
      set: (value) => {
        this.own.casterIpSet = new Set(value as string[]);
        this.updateCasters();
      },
    },
    self_ip: { get: () => this.selfIp, set: (value) => (this.own.selfIp = value as string) },
    netmask: { get: () => this.netMask, set: (value) => (this.own.netMask = value as string) },
    gateway: { get: () => this.gateway, set: (value) => (this.own.gateway = value as string) },
    dhcp_enabled: { get: () => this.dhcpEnabled, set: (value) => (this.own.dhcpEnabled = value as boolean) },
    ssid: { get: () => this.ssid, set: (value) => (this.own.ssid = value as string | null) },
    hidden: { get: () => this.hidden, set: (value) => (this.own.hidden = value as boolean) },
    keys: { get: () => [...this.adminKeys], set: (value) => (this.own.adminKeys = new Set(value as string[])) },
    wifi_enabled: { get: () => this.wifiEnabled, set: (value) => (this.own.wifiEnabled = value as boolean) },
    display_qr: { get: () => this.displayQr, set: (value) => (this.own.displayQr = value as boolean) },
    enable_security: {
      get: () => this.securityEnabled,
      set: (value) => (this.own.securityEnabled = value as boolean),
    },
    branding_enabled: {
      get: () => this.brandingEnabled,
      set: (value) => (this.own.brandingEnabled = value as boolean),
    },
    kiosk_lock: { get: () => this.kioskLock, set: (value) => (this.own.kioskLock = value as boolean) },
    passkey_length: { get: () => this.passkeyLength, set: (value) => (this.own.passkeyLength = value as number) },
    passkey_type: {
      get: () => this.passkeyType,
      set: (value) => {
        this.updatePasskeyPattern(value as number);
        this.own.passkeyType = value as number;
      },
    },
  };

  /** Writes one member's key; see `writeTogether`. */
  private write(key: MemberKey, value: unknown): Promise<boolean> {
    return this.writeTogether([[key, value]]);
  }

  /**
   * Puts the values in memory and starts every write at once, in one turn of the event loop, so a
   * page closed meanwhile keeps either all of them or none. Completes with true once all are stored.
   * When any fails, the members go back to what the store holds, and keys that were written are
   * written back as they were: the store never keeps half of one change.
   */
  private async writeTogether(entries: readonly [MemberKey, unknown][]): Promise<boolean> {
    const writes = entries.map(([key, value]) => {
      const write = ++this.writes;
      this.latestWrite.set(key, write);
      this.members[key].set(value);
      const text = JSON.stringify(value);
      return this.prefs!.set(key, text).then(
        () => ({ key, value, text, write, stored: true }),
        () => ({ key, value, text, write, stored: false }),
      );
    });
    const outcomes = await Promise.all(writes);
    const failed = outcomes.filter((outcome) => !outcome.stored);
    for (const { key } of failed) this.log.debug(`Failed to save setting: ${key}`);
    for (const outcome of outcomes) {
      const { key, write } = outcome;
      const before = this.stored.get(key)!;
      if (failed.length === 0) {
        // A later write that was stored first must not be overtaken by this one.
        if (write > before.write) this.stored.set(key, { value: outcome.value, text: outcome.text, write });
        continue;
      }
      // A later change of the key, issued meanwhile, decides what memory and store hold.
      if (this.latestWrite.get(key) !== write) continue;
      if (outcome.stored) await this.restore(key, before);
      this.members[key].set(before.value);
    }
    return failed.length === 0;
  }

  /** Writes back what the store held under `key` before a change that could not be stored whole. */
  private async restore(key: MemberKey, before: StoredValue): Promise<void> {
    const write = before.text === null ? this.prefs!.remove(key) : this.prefs!.set(key, before.text);
    await this.settle(key, write, before.text === null ? 'remove' : 'save');
  }

  /** Waits for a write; true when it succeeded, false (logged) when it failed. */
  private async settle(key: string, write: Promise<void>, action: 'save' | 'remove' = 'save'): Promise<boolean> {
    try {
      await write;
      return true;
    } catch {
      this.log.debug(`Failed to ${action} setting: ${key}`);
      return false;
    }
  }
}
