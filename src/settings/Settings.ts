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
    Settings._instance ??= Settings._privateConstructor();
    return Settings._instance;
  }

  private static _privateConstructor(): Settings {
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
    keys._own._prefs = prefs;
    keys._log = log;
    const read = async () => {
      keys._own._adminKeys = await keys._loadAdminKeys();
      return keys._adminKeys;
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

  readonly _passkeyLength!: number;
  readonly _passkeyType!: number;
  readonly _username!: string;
  /** The stored hash of the administrator password, or `null` when none is known at all. */
  readonly _password!: string | null;
  readonly _casterIps: ReadonlySet<string> = new Set();
  /** Derived, not stored: each entry of `_casterIps`, in order, with the caster it names read once. */
  readonly casters: readonly CasterEntry[] = [];
  readonly _selfIp!: string;
  readonly _netMask!: string;
  readonly _gateway!: string;
  readonly ssid!: string | null;
  readonly wifiPassword!: string | null;
  readonly _hidden!: boolean;
  readonly _adminKeys: ReadonlySet<string> = new Set();
  readonly _dhcpEnabled!: boolean;
  readonly _wifiEnabled!: boolean;
  readonly _displayQr!: boolean;
  readonly _securityEnabled!: boolean;
  readonly _brandingEnabled!: boolean;
  /** The device lock chosen in the panel: start-up and every return to the front enter it again. */
  readonly _kioskLock!: boolean;
  readonly _passkeyPattern!: string;
  readonly _prefs: PreferencesService | undefined;

  /** This object with its members writable: only Settings itself changes them. */
  private get _own(): Writable<this> {
    return this;
  }

  private _secureStorage!: SecureStorageService;
  private _log!: LogService;
  private _random!: RandomService;
  /**
   * Settles once the latest change of the credentials is in memory and its writes have answered.
   * Hashing takes a moment, so `checkCredentials` waits for it: a sign-in right after a change
   * already sees the new password.
   */
  private _passwordUpdate: Promise<unknown> = Promise.resolve();
  /** The provisioned factory password's hash, or `null` when none was. */
  private _factoryPasswordHash: string | null = null;
  private _passwordIterations: number | undefined;
  private _factoryPasswordInUse = false;
  /** The keys `init` found unreadable and reset to their defaults. */
  private readonly _resetKeys = new Set<string>();
  private _resetTold = false;
  /** The stored text `init` found under each key it read. */
  private readonly _loadedTexts = new Map<string, string>();
  private readonly _stored = new Map<string, StoredValue>();
  /** The latest write issued for each key, by number. */
  private readonly _latestWrite = new Map<string, number>();
  private _writes = 0;

  /**
   * Whether the administrator password is still the factory one, as the password typed at the last
   * sign-in (or set since) showed: known from the password itself, whatever hash the store holds.
   */
  get factoryPasswordInUse(): boolean {
    return this._factoryPasswordInUse;
  }

  /** The caster addresses in order, as a new list the caller may change freely. */
  get casterIps(): string[] {
    return [...this._casterIps];
  }

  /** The `casterKeyOf` of every listed address, to find another spelling of one at once. */
  private _casterKeys: ReadonlySet<string> = new Set();

  /**
   * True once, for whoever asks first after `init` reset stored values it could not read: the panel
   * says so at its first opening.
   */
  takeResetNotice(): boolean {
    if (this._resetTold || this._resetKeys.size === 0) return false;
    this._resetTold = true;
    return true;
  }

  async init(services: SettingsServices, options: SettingsInitOptions = {}): Promise<void> {
    if (this._prefs) throw new Error('Settings.init runs once');
    this._own._prefs = services.preferences;
    this._secureStorage = services.secureStorage;
    this._log = services.log;
    this._random = services.random;
    this._passwordIterations = options.passwordIterations;
    const prefs = services.preferences;

    this._own._username = (await this._read('username', nonEmptyText)) ?? 'admin';
    await this._loadPassword(
      options.factoryPasswordHash === undefined ? builtInFactoryPasswordHash() : options.factoryPasswordHash,
    );

    const legacyCasterIp = await this._read('caster_ip', nonEmptyText);
    if (legacyCasterIp !== undefined) {
      this._own._casterIps = new Set([legacyCasterIp]);
      this._log.debug('old app was detected');
      // The legacy key goes only once the list is safely stored, so an interrupted or failed
      // migration simply runs again at the next start.
      const list = JSON.stringify([legacyCasterIp]);
      if (await this._settle('caster_ips', prefs.set('caster_ips', list))) {
        this._loadedTexts.set('caster_ips', list);
        if (await this._settle('caster_ip', prefs.remove('caster_ip'), 'remove'))
          this._log.debug('IP transformed into a List');
      }
    } else {
      this._own._casterIps = this._bounded(
        'caster_ips',
        (await this._read('caster_ips', textList)) ?? [DEFAULT_CASTER_IP],
        casterKeyOf,
      );
      this._log.debug(`IP list loaded : {${[...this._casterIps].join(', ')}}`);
    }
    this._updateCasters();

    this._own._selfIp = (await this._read('self_ip', ipv4)) ?? '192.0.2.10';
    this._own._netMask = (await this._read('netmask', netmask)) ?? '255.255.255.0';
    this._own._gateway = (await this._read('gateway', ipv4)) ?? '192.0.2.254';
    this._own._dhcpEnabled = (await this._read('dhcp_enabled', flag)) ?? true;
    this._own.ssid = (await this._read('ssid', text)) ?? null;
    await this._loadWifiPassword();
    this._own._hidden = (await this._read('hidden', flag)) ?? false;
    this._own._adminKeys = await this._loadAdminKeys();
    this._own._wifiEnabled = (await this._read('wifi_enabled', flag)) ?? false;
    this._own._displayQr = (await this._read('display_qr', flag)) ?? true;
    this._own._securityEnabled = (await this._read('enable_security', flag)) ?? false;
    this._own._brandingEnabled = (await this._read('branding_enabled', flag)) ?? false;
    this._own._kioskLock = (await this._read('kiosk_lock', flag)) ?? false;
    this._own._passkeyLength =
      (await this._read('passkey_length', integerIn(PASSKEY_LENGTH_MIN, PASSKEY_LENGTH_MAX))) ?? 16;
    this._own._passkeyType = (await this._read('passkey_type', integerIn(PASSKEY_TYPE_MIN, PASSKEY_TYPE_MAX))) ?? 2;
    this._updatePasskeyPattern(this._passkeyType);
    // Checked here too, so a broken pause is reported with the rest; each sign-in reads it afresh.
    await this._read(SIGN_IN_THROTTLE_KEY, throttleState);

    for (const key of Object.keys(this._members) as MemberKey[]) {
      this._stored.set(key, { value: this._members[key].get(), text: this._loadedTexts.get(key) ?? null, write: 0 });
    }
    this._loadedTexts.clear();

    // Not awaited, and the answer is not looked at: the host may take its time, NetworkConfiguration
    // contains its failures, and start-up has nobody to tell of a refusal.
    const network = new NetworkConfiguration(services.host, services.log);
    if (this._dhcpEnabled) void network.enableEthernetDHCP();
    else if (['self_ip', 'netmask', 'gateway'].some((key) => this._resetKeys.has(key)))
      // The factory values in their place would take the tablet off its network: what the host has
      // stays until the administrator applies a configuration again.
      this._log.debug('Static IP not sent: its stored values could not be read');
    else void network.configureEthernetStaticIp(this._selfIp, this._gateway, this._netMask);
  }

  /**
   * True for the administrator user name (exact) with the administrator password. An empty name or
   * password never signs in, whatever the store holds. A sign-in also tells whether the password it
   * took is the factory one (`factoryPasswordInUse`).
   */
  async checkCredentials(username: string, password: string): Promise<boolean> {
    await this._passwordUpdate;
    if (username === '' || password === '') return false;
    const stored = this._password;
    // The password is checked whatever the name gave, so the time taken does not reveal the name.
    const passwordMatches = stored !== null && (await verifyPassword(password, stored));
    const valid = username === this._username && passwordMatches;
    if (valid) this._factoryPasswordInUse = await this._isFactoryPassword(password, stored);
    return valid;
  }

  /**
   * Sets the user name, the password (kept as its hash) or both, as one change: memory and store
   * take the new values together once the password is hashed, and a failed write leaves both as
   * they were. Changes made in a row are applied in order.
   */
  setCredentials(credentials: { username?: string; password?: string }): Promise<boolean> {
    const { username, password } = credentials;
    const change = this._passwordUpdate.then(async () => {
      const entries: [MemberKey, unknown][] = [];
      if (username !== undefined) entries.push(['username', username]);
      let factory: boolean | undefined;
      if (password !== undefined) {
        entries.push(['password', await hashPassword(password, this._random, this._passwordIterations)]);
        factory = await this._isFactoryPassword(password, null);
      }
      const stored = await this._writeTogether(entries);
      if (stored && factory !== undefined) this._factoryPasswordInUse = factory;
      return stored;
    });
    this._passwordUpdate = change.catch(() => undefined);
    return change.catch(() => {
      this._log.debug('Failed to hash the password');
      return false;
    });
  }

  /** Hashes the new password and stores the hash; completes once both are done. */
  setPassword(password: string): Promise<boolean> {
    return this.setCredentials({ password });
  }

  /**
   * Takes an administrator password already in its stored (hashed) form, for a password chosen
   * elsewhere that this kiosk never sees in clear. Ordered after any credential change still
   * hashing, so the latest call wins. A text that is not a readable hash changes nothing.
   */
  setPasswordHash(hash: string): Promise<boolean> {
    if (!isPasswordHash(hash)) return Promise.resolve(false);
    const change = this._passwordUpdate.then(async () => {
      const stored = await this._writeTogether([['password', hash]]);
      // Which password the hash is of shows at the next sign-in.
      if (stored) this._factoryPasswordInUse = false;
      return stored;
    });
    this._passwordUpdate = change;
    return change;
  }

  setUsername(value: string): Promise<boolean> {
    this._own._username = value;
    return this._write('username', value);
  }

  setSelfIp(value: string): Promise<boolean> {
    this._own._selfIp = value;
    return this._write('self_ip', value);
  }

  setNetmask(value: string): Promise<boolean> {
    this._own._netMask = value;
    return this._write('netmask', value);
  }

  setGateway(value: string): Promise<boolean> {
    this._own._gateway = value;
    return this._write('gateway', value);
  }

  setSSID(value: string): Promise<boolean> {
    this._own.ssid = value;
    return this._write('ssid', value);
  }

  setHiddenNetwork(value: boolean): Promise<boolean> {
    this._own._hidden = value;
    return this._write('hidden', value);
  }

  enableWifiMode(value: boolean): Promise<boolean> {
    this._own._wifiEnabled = value;
    return this._write('wifi_enabled', value);
  }

  enableDhcp(value: boolean): Promise<boolean> {
    this._own._dhcpEnabled = value;
    return this._write('dhcp_enabled', value);
  }

  displayQr(value: boolean): Promise<boolean> {
    this._own._displayQr = value;
    return this._write('display_qr', value);
  }

  enableSecurity(value: boolean): Promise<boolean> {
    this._own._securityEnabled = value;
    return this._write('enable_security', value);
  }

  enableBranding(value: boolean): Promise<boolean> {
    this._own._brandingEnabled = value;
    return this._write('branding_enabled', value);
  }

  setKioskLock(value: boolean): Promise<boolean> {
    this._own._kioskLock = value;
    return this._write('kiosk_lock', value);
  }

  setPasskeyLength(value: number): Promise<boolean> {
    this._own._passkeyLength = value;
    return this._write('passkey_length', value);
  }

  /** Keeps the Wi-Fi pass phrase in protected storage; memory holds it once it is stored there. */
  async setWiFiPassword(password: string): Promise<boolean> {
    const stored = await this._settle(WIFI_PASSWORD_KEY, this._secureStorage.set(WIFI_PASSWORD_KEY, password));
    if (stored) this._own.wifiPassword = password;
    return stored;
  }

  setPasskeyType(type: number): Promise<boolean> {
    this._updatePasskeyPattern(type);
    this._own._passkeyType = type;
    return this._write('passkey_type', type);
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
    if (await this._writeTogether(entries)) return true;
    if (values.wifi) {
      const restored =
        previousPassPhrase === null
          ? this._secureStorage.remove(WIFI_PASSWORD_KEY)
          : this._secureStorage.set(WIFI_PASSWORD_KEY, previousPassPhrase);
      if (await this._settle(WIFI_PASSWORD_KEY, restored)) this._own.wifiPassword = previousPassPhrase;
    }
    return false;
  }

  /** True when the admin tag list cannot take another tag. */
  get adminKeysFull(): boolean {
    return this._adminKeys.size >= MAX_LIST_ENTRIES;
  }

  /** True when the caster list cannot take another address. */
  get casterIpsFull(): boolean {
    return this._casterIps.size >= MAX_LIST_ENTRIES;
  }

  /** Appends a tag not yet enrolled, unless the list is full; writes the list either way. */
  addKey(serialNumber: string): Promise<boolean> {
    if (!this._adminKeys.has(serialNumber) && !this.adminKeysFull)
      this._own._adminKeys = new Set([...this._adminKeys, serialNumber]);
    return this._write('keys', [...this._adminKeys]);
  }

  removeKey(serialNumber: string): Promise<boolean> {
    if (this._adminKeys.has(serialNumber))
      this._own._adminKeys = new Set([...this._adminKeys].filter((key) => key !== serialNumber));
    return this._write('keys', [...this._adminKeys]);
  }

  removeAllKeys(): Promise<boolean> {
    this._own._adminKeys = new Set();
    return this._write('keys', []);
  }

  /**
   * True when `ip` names a caster already listed, however either was typed: "127.000.0.002" is the
   * listed "127.0.0.2" and "127.0.0.1:08081" the listed "127.0.0.1:8081"; listing both would poll
   * and rotate that caster twice.
   */
  hasCasterIp(ip: string): boolean {
    return this._casterIps.has(ip) || this._casterKeys.has(casterKeyOf(ip));
  }

  /** Appends an address not yet listed, unless the list is full; writes the list either way. */
  addCasterIp(ip: string): Promise<boolean> {
    if (!this.hasCasterIp(ip) && !this.casterIpsFull) this._own._casterIps = new Set([...this._casterIps, ip]);
    this._updateCasters();
    return this._write('caster_ips', this.casterIps);
  }

  removeCasterIp(ip: string): Promise<boolean> {
    if (this._casterIps.has(ip)) this._own._casterIps = new Set([...this._casterIps].filter((entry) => entry !== ip));
    this._updateCasters();
    return this._write('caster_ips', this.casterIps);
  }

  /**
   * Replaces the whole caster list (repeats collapse, in any spelling, at most `MAX_LIST_ENTRIES`),
   * then the caster entries.
   */
  setCasterIps(ips: readonly string[]): Promise<boolean> {
    this._own._casterIps = this._bounded('caster_ips', ips, casterKeyOf);
    this._updateCasters();
    return this._write('caster_ips', this.casterIps);
  }

  /** Replaces the whole set of enrolled administrator tags (repeats collapse, at most `MAX_LIST_ENTRIES`). */
  setKeys(serialNumbers: readonly string[]): Promise<boolean> {
    this._own._adminKeys = this._bounded('keys', serialNumbers);
    return this._write('keys', [...this._adminKeys]);
  }

  /**
   * The sign-in throttle as the store holds it now, read afresh: another tab of the kiosk, or the
   * kiosk before a restart, may have changed it. Unreadable or absent, it is no misses and no pause.
   */
  async readSignInThrottle(): Promise<SignInThrottleState> {
    let stored: string | null;
    try {
      stored = await this._prefs!.get(SIGN_IN_THROTTLE_KEY);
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
    return this._settle(SIGN_IN_THROTTLE_KEY, this._prefs!.set(SIGN_IN_THROTTLE_KEY, JSON.stringify(state)));
  }

  /** The stored admin tags, which memory goes back to should a later change of them fail. */
  private async _loadAdminKeys(): Promise<ReadonlySet<string>> {
    const keys = this._bounded('keys', (await this._read('keys', textList)) ?? []);
    this._stored.set('keys', { value: [...keys], text: this._loadedTexts.get('keys') ?? null, write: 0 });
    return keys;
  }

  /**
   * The first `MAX_LIST_ENTRIES` distinct entries of a stored list, an entry counting as a repeat
   * when `sameAs` gives it the text of one kept before; one log line when more were stored.
   */
  private _bounded(key: string, entries: readonly string[], sameAs: (entry: string) => string = String): Set<string> {
    const kept = new Set<string>();
    const seen = new Set<string>();
    for (const entry of entries) {
      const identity = sameAs(entry);
      if (seen.has(identity)) continue;
      if (kept.size === MAX_LIST_ENTRIES) {
        this._log.debug(`Ignored list entries past the first ${MAX_LIST_ENTRIES}: ${key}`);
        break;
      }
      seen.add(identity);
      kept.add(entry);
    }
    return kept;
  }

  private _updateCasters(): void {
    const casters = [...this._casterIps].map(casterEntryOf);
    this._own.casters = casters;
    this._casterKeys = new Set(casters.map(({ text, address }) => address?.key ?? text));
  }

  private _updatePasskeyPattern(type: number): void {
    if (type === 1) this._own._passkeyPattern = DIGITS;
    else if (type === 2) this._own._passkeyPattern = UPPER_AND_DIGITS;
    else this._own._passkeyPattern = ALL_CHARACTERS;
  }

  /** Whether `password` is the factory one; `knownHash` is a hash of it already checked, if any. */
  private async _isFactoryPassword(password: string, knownHash: string | null): Promise<boolean> {
    const factory = this._factoryPasswordHash;
    if (factory === null) return false;
    return knownHash === factory || verifyPassword(password, factory);
  }

  private async _loadPassword(factoryPasswordHash: string | null): Promise<void> {
    if (factoryPasswordHash !== null && isPasswordHash(factoryPasswordHash))
      this._factoryPasswordHash = factoryPasswordHash;
    // Absent or unreadable, the factory password applies, and its warning with it.
    const stored = await this._read('password', storedPassword);
    if (stored === undefined) {
      this._own._password = this._factoryPasswordHash;
      if (this._factoryPasswordHash === null) this._log.error('No factory administrator password is provisioned');
    } else if ('hash' in stored) {
      this._own._password = stored.hash;
    } else {
      // A password an earlier installation kept in plain text: accept it once, keep only its hash.
      const hash = await hashPassword(stored.plain, this._random, this._passwordIterations);
      this._own._password = hash;
      const text = JSON.stringify(hash);
      if (await this._settle('password', this._prefs!.set('password', text))) this._loadedTexts.set('password', text);
    }
  }

  private async _loadWifiPassword(): Promise<void> {
    const legacy = await this._read(WIFI_PASSWORD_KEY, text);
    if (legacy !== undefined) {
      this._own.wifiPassword = legacy;
      // The plain copy goes only once the protected one exists, so a failure loses nothing.
      if (await this._settle(WIFI_PASSWORD_KEY, this._secureStorage.set(WIFI_PASSWORD_KEY, legacy))) {
        await this._settle(WIFI_PASSWORD_KEY, this._prefs!.remove(WIFI_PASSWORD_KEY), 'remove');
      }
      return;
    }
    try {
      this._own.wifiPassword = await this._secureStorage.get(WIFI_PASSWORD_KEY);
    } catch {
      // A broken key store must not keep the kiosk from starting; only the Network tab shows this.
      this._log.debug(`Failed to read setting: ${WIFI_PASSWORD_KEY}`);
      this._own.wifiPassword = null;
    }
  }

  /**
   * The stored value under `key` as `parse` reads it; `undefined` when absent, or when the text is
   * not JSON or not a value of the key's type and range. An unreadable value is reported by key
   * only (it may be a secret) and remembered, so the panel can say that settings were reset.
   * Legacy keys that cannot be read are removed: nothing else would ever write them again.
   */
  private async _read<T>(key: string, parse: Parser<T>): Promise<T | undefined> {
    const stored = await this._prefs!.get(key);
    if (stored === null) return undefined;
    let value: T | undefined;
    try {
      value = parse(JSON.parse(stored));
    } catch {
      value = undefined;
    }
    if (value !== undefined) {
      this._loadedTexts.set(key, stored);
      return value;
    }
    this._log.debug(`Unreadable setting reset to its default: ${key}`);
    this._resetKeys.add(key);
    if (key === 'caster_ip' || key === WIFI_PASSWORD_KEY) await this._settle(key, this._prefs!.remove(key), 'remove');
    return undefined;
  }

  /** Each member written through: its value in stored form, and putting a stored value back. */
  private readonly _members: { readonly [K in MemberKey]: { get(): unknown; set(value: unknown): void } } = {
    username: { get: () => this._username, set: (value) => (this._own._username = value as string) },
    password: { get: () => this._password, set: (value) => (this._own._password = value as string | null) },
    caster_ips: {
      get: () => this.casterIps,
      set: (value) => {
        this._own._casterIps = new Set(value as string[]);
        this._updateCasters();
      },
    },
    self_ip: { get: () => this._selfIp, set: (value) => (this._own._selfIp = value as string) },
    netmask: { get: () => this._netMask, set: (value) => (this._own._netMask = value as string) },
    gateway: { get: () => this._gateway, set: (value) => (this._own._gateway = value as string) },
    dhcp_enabled: { get: () => this._dhcpEnabled, set: (value) => (this._own._dhcpEnabled = value as boolean) },
    ssid: { get: () => this.ssid, set: (value) => (this._own.ssid = value as string | null) },
    hidden: { get: () => this._hidden, set: (value) => (this._own._hidden = value as boolean) },
    keys: { get: () => [...this._adminKeys], set: (value) => (this._own._adminKeys = new Set(value as string[])) },
    wifi_enabled: { get: () => this._wifiEnabled, set: (value) => (this._own._wifiEnabled = value as boolean) },
    display_qr: { get: () => this._displayQr, set: (value) => (this._own._displayQr = value as boolean) },
    enable_security: {
      get: () => this._securityEnabled,
      set: (value) => (this._own._securityEnabled = value as boolean),
    },
    branding_enabled: {
      get: () => this._brandingEnabled,
      set: (value) => (this._own._brandingEnabled = value as boolean),
    },
    kiosk_lock: { get: () => this._kioskLock, set: (value) => (this._own._kioskLock = value as boolean) },
    passkey_length: { get: () => this._passkeyLength, set: (value) => (this._own._passkeyLength = value as number) },
    passkey_type: {
      get: () => this._passkeyType,
      set: (value) => {
        this._updatePasskeyPattern(value as number);
        this._own._passkeyType = value as number;
      },
    },
  };

  /** Writes one member's key; see `_writeTogether`. */
  private _write(key: MemberKey, value: unknown): Promise<boolean> {
    return this._writeTogether([[key, value]]);
  }

  /**
   * Puts the values in memory and starts every write at once, in one turn of the event loop, so a
   * page closed meanwhile keeps either all of them or none. Completes with true once all are stored.
   * When any fails, the members go back to what the store holds, and keys that were written are
   * written back as they were: the store never keeps half of one change.
   */
  private async _writeTogether(entries: readonly [MemberKey, unknown][]): Promise<boolean> {
    const writes = entries.map(([key, value]) => {
      const write = ++this._writes;
      this._latestWrite.set(key, write);
      this._members[key].set(value);
      const text = JSON.stringify(value);
      return this._prefs!.set(key, text).then(
        () => ({ key, value, text, write, stored: true }),
        () => ({ key, value, text, write, stored: false }),
      );
    });
    const outcomes = await Promise.all(writes);
    const failed = outcomes.filter((outcome) => !outcome.stored);
    for (const { key } of failed) this._log.debug(`Failed to save setting: ${key}`);
    for (const outcome of outcomes) {
      const { key, write } = outcome;
      const before = this._stored.get(key)!;
      if (failed.length === 0) {
        // A later write that was stored first must not be overtaken by this one.
        if (write > before.write) this._stored.set(key, { value: outcome.value, text: outcome.text, write });
        continue;
      }
      // A later change of the key, issued meanwhile, decides what memory and store hold.
      if (this._latestWrite.get(key) !== write) continue;
      if (outcome.stored) await this._restore(key, before);
      this._members[key].set(before.value);
    }
    return failed.length === 0;
  }

  /** Writes back what the store held under `key` before a change that could not be stored whole. */
  private async _restore(key: MemberKey, before: StoredValue): Promise<void> {
    const write = before.text === null ? this._prefs!.remove(key) : this._prefs!.set(key, before.text);
    await this._settle(key, write, before.text === null ? 'remove' : 'save');
  }

  /** Waits for a write; true when it succeeded, false (logged) when it failed. */
  private async _settle(key: string, write: Promise<void>, action: 'save' | 'remove' = 'save'): Promise<boolean> {
    try {
      await write;
      return true;
    } catch {
      this._log.debug(`Failed to ${action} setting: ${key}`);
      return false;
    }
  }
}
