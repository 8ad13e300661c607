import { casterEntryOf, casterKeyOf, type CasterEntry } from '../network/CasterAddress';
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

const isText = (value: unknown): value is string => typeof value === 'string';
const isBoolean = (value: unknown): value is boolean => typeof value === 'boolean';
const isInteger = (value: unknown): value is number => Number.isInteger(value);
const isTextList = (value: unknown): value is string[] => Array.isArray(value) && value.every(isText);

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
 * the setters; each setter changes memory at once and returns the completion of its write.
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
   * Settles once the latest `setPassword` has its hash in `_password`. Hashing takes a moment, so
   * `checkCredentials` waits for it: a sign-in right after a change already sees the new password.
   */
  private _passwordUpdate: Promise<void> = Promise.resolve();
  /** The provisioned factory password's hash, or `null` when none was. */
  private _factoryPasswordHash: string | null = null;
  private _passwordIterations: number | undefined;

  /**
   * Whether the administrator password is still the factory one: none was ever set, or the one set
   * is the factory password again (then its stored hash is the factory hash itself).
   */
  get factoryPasswordInUse(): boolean {
    return this._factoryPasswordHash !== null && this._password === this._factoryPasswordHash;
  }

  /** The caster addresses in order, as a new list the caller may change freely. */
  get casterIps(): string[] {
    return [...this._casterIps];
  }

  /** The `casterKeyOf` of every listed address, to find another spelling of one at once. */
  private _casterKeys: ReadonlySet<string> = new Set();

  async init(services: SettingsServices, options: SettingsInitOptions = {}): Promise<void> {
    if (this._prefs) throw new Error('Settings.init runs once');
    this._own._prefs = services.preferences;
    this._secureStorage = services.secureStorage;
    this._log = services.log;
    this._random = services.random;
    this._passwordIterations = options.passwordIterations;
    const prefs = services.preferences;

    this._own._username = (await this._readText('username')) ?? 'admin';
    await this._loadPassword(
      options.factoryPasswordHash === undefined ? builtInFactoryPasswordHash() : options.factoryPasswordHash,
    );

    const legacyCasterIp = await this._readText('caster_ip');
    if (legacyCasterIp !== undefined) {
      this._own._casterIps = new Set([legacyCasterIp]);
      this._log.debug('old app was detected');
      // The legacy key goes only once the list is safely stored, so an interrupted or failed
      // migration simply runs again at the next start.
      if (await this._settle('caster_ips', prefs.set('caster_ips', JSON.stringify([legacyCasterIp])))) {
        if (await this._settle('caster_ip', prefs.remove('caster_ip'), 'remove'))
          this._log.debug('IP transformed into a List');
      }
    } else {
      this._own._casterIps = this._bounded(
        'caster_ips',
        (await this._read('caster_ips', isTextList)) ?? [DEFAULT_CASTER_IP],
        casterKeyOf,
      );
      this._log.debug(`IP list loaded : {${[...this._casterIps].join(', ')}}`);
    }
    this._updateCasters();

    this._own._selfIp = (await this._readText('self_ip')) ?? '192.0.2.10';
    this._own._netMask = (await this._readText('netmask')) ?? '255.255.255.0';
    this._own._gateway = (await this._readText('gateway')) ?? '192.0.2.254';
    this._own._dhcpEnabled = (await this._read('dhcp_enabled', isBoolean)) ?? true;
    this._own.ssid = (await this._readText('ssid')) ?? null;
    await this._loadWifiPassword();
    this._own._hidden = (await this._read('hidden', isBoolean)) ?? false;
    this._own._adminKeys = await this._loadAdminKeys();
    this._own._wifiEnabled = (await this._read('wifi_enabled', isBoolean)) ?? false;
    this._own._displayQr = (await this._read('display_qr', isBoolean)) ?? true;
    this._own._securityEnabled = (await this._read('enable_security', isBoolean)) ?? false;
    this._own._brandingEnabled = (await this._read('branding_enabled', isBoolean)) ?? false;
    this._own._kioskLock = (await this._read('kiosk_lock', isBoolean)) ?? false;
    this._own._passkeyLength =
      (await this._readInRange('passkey_length', PASSKEY_LENGTH_MIN, PASSKEY_LENGTH_MAX)) ?? 16;
    this._own._passkeyType = (await this._readInRange('passkey_type', PASSKEY_TYPE_MIN, PASSKEY_TYPE_MAX)) ?? 2;
    this._updatePasskeyPattern(this._passkeyType);

    // Not awaited, and the answer is not looked at: the host may take its time, NetworkConfiguration
    // contains its failures, and start-up has nobody to tell of a refusal.
    const network = new NetworkConfiguration(services.host, services.log);
    if (this._dhcpEnabled) void network.enableEthernetDHCP();
    else void network.configureEthernetStaticIp(this._selfIp, this._gateway, this._netMask);
  }

  /** True for the administrator user name (exact) with the administrator password. */
  async checkCredentials(username: string, password: string): Promise<boolean> {
    await this._passwordUpdate;
    const stored = this._password;
    // The password is checked whatever the name gave, so the time taken does not reveal the name.
    const passwordMatches = stored !== null && (await verifyPassword(password, stored));
    return username === this._username && passwordMatches;
  }

  /**
   * Hashes the new password, puts the hash in `_password`, then writes it. The returned completion
   * covers both the hashing and the write; changes made in a row are hashed and written in order.
   */
  setPassword(password: string): Promise<void> {
    const hashed = this._passwordUpdate.then(() => this._hashPassword(password));
    const stored = hashed.then((hash) => {
      this._own._password = hash;
      return hash;
    });
    this._passwordUpdate = stored.then(
      () => undefined,
      () => undefined,
    );
    const write = stored.then((hash) => this._prefs!.set('password', JSON.stringify(hash)));
    write.catch(() => this._log.debug('Failed to save setting: password'));
    return write;
  }

  setUsername(value: string): Promise<void> {
    this._own._username = value;
    return this._write('username', value);
  }

  setSelfIp(value: string): Promise<void> {
    this._own._selfIp = value;
    return this._write('self_ip', value);
  }

  setNetmask(value: string): Promise<void> {
    this._own._netMask = value;
    return this._write('netmask', value);
  }

  setGateway(value: string): Promise<void> {
    this._own._gateway = value;
    return this._write('gateway', value);
  }

  setSSID(value: string): Promise<void> {
    this._own.ssid = value;
    return this._write('ssid', value);
  }

  setHiddenNetwork(value: boolean): Promise<void> {
    this._own._hidden = value;
    return this._write('hidden', value);
  }

  enableWifiMode(value: boolean): Promise<void> {
    this._own._wifiEnabled = value;
    return this._write('wifi_enabled', value);
  }

  enableDhcp(value: boolean): Promise<void> {
    this._own._dhcpEnabled = value;
    return this._write('dhcp_enabled', value);
  }

  displayQr(value: boolean): Promise<void> {
    this._own._displayQr = value;
    return this._write('display_qr', value);
  }

  enableSecurity(value: boolean): Promise<void> {
    this._own._securityEnabled = value;
    return this._write('enable_security', value);
  }

  enableBranding(value: boolean): Promise<void> {
    this._own._brandingEnabled = value;
    return this._write('branding_enabled', value);
  }

  setKioskLock(value: boolean): Promise<void> {
    this._own._kioskLock = value;
    return this._write('kiosk_lock', value);
  }

  setPasskeyLength(value: number): Promise<void> {
    this._own._passkeyLength = value;
    return this._write('passkey_length', value);
  }

  setWiFiPassword(password: string): Promise<void> {
    this._own.wifiPassword = password;
    return this._contain(WIFI_PASSWORD_KEY, this._secureStorage.set(WIFI_PASSWORD_KEY, password));
  }

  setPasskeyType(type: number): Promise<void> {
    this._updatePasskeyPattern(type);
    this._own._passkeyType = type;
    return this._write('passkey_type', type);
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
  addKey(serialNumber: string): Promise<void> {
    if (!this._adminKeys.has(serialNumber) && !this.adminKeysFull)
      this._own._adminKeys = new Set([...this._adminKeys, serialNumber]);
    return this._write('keys', [...this._adminKeys]);
  }

  removeKey(serialNumber: string): Promise<void> {
    if (this._adminKeys.has(serialNumber))
      this._own._adminKeys = new Set([...this._adminKeys].filter((key) => key !== serialNumber));
    return this._write('keys', [...this._adminKeys]);
  }

  removeAllKeys(): Promise<void> {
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
  addCasterIp(ip: string): Promise<void> {
    if (!this.hasCasterIp(ip) && !this.casterIpsFull) this._own._casterIps = new Set([...this._casterIps, ip]);
    this._updateCasters();
    return this._write('caster_ips', this.casterIps);
  }

  removeCasterIp(ip: string): Promise<void> {
    if (this._casterIps.has(ip)) this._own._casterIps = new Set([...this._casterIps].filter((entry) => entry !== ip));
    this._updateCasters();
    return this._write('caster_ips', this.casterIps);
  }

  /**
   * Replaces the whole caster list (repeats collapse, in any spelling, at most `MAX_LIST_ENTRIES`),
   * then the caster entries.
   */
  setCasterIps(ips: readonly string[]): Promise<void> {
    this._own._casterIps = this._bounded('caster_ips', ips, casterKeyOf);
    this._updateCasters();
    return this._write('caster_ips', this.casterIps);
  }

  /** Replaces the whole set of enrolled administrator tags (repeats collapse, at most `MAX_LIST_ENTRIES`). */
  setKeys(serialNumbers: readonly string[]): Promise<void> {
    this._own._adminKeys = this._bounded('keys', serialNumbers);
    return this._write('keys', [...this._adminKeys]);
  }

  /**
   * Takes an administrator password already in its stored (hashed) form, for a password chosen
   * elsewhere that this kiosk never sees in clear. Ordered after any `setPassword` still hashing,
   * so the latest call wins. Rejects a text that is not a readable hash, changing nothing.
   */
  setPasswordHash(hash: string): Promise<void> {
    if (!isPasswordHash(hash)) return Promise.reject(new Error('not a password hash'));
    const stored = this._passwordUpdate.then(() => {
      this._own._password = hash;
    });
    this._passwordUpdate = stored;
    return this._contain(
      'password',
      stored.then(() => this._prefs!.set('password', JSON.stringify(hash))),
    );
  }

  private async _loadAdminKeys(): Promise<ReadonlySet<string>> {
    return this._bounded('keys', (await this._read('keys', isTextList)) ?? []);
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

  /**
   * The hash to keep for `password`: the factory hash itself when it is the factory password, so
   * that it still counts as the factory one after a restart; otherwise a fresh salted hash.
   */
  private async _hashPassword(password: string): Promise<string> {
    const factory = this._factoryPasswordHash;
    if (factory !== null && (await verifyPassword(password, factory))) return factory;
    return hashPassword(password, this._random, this._passwordIterations);
  }

  private async _loadPassword(factoryPasswordHash: string | null): Promise<void> {
    if (factoryPasswordHash !== null && isPasswordHash(factoryPasswordHash))
      this._factoryPasswordHash = factoryPasswordHash;
    const stored = await this._readText('password');
    if (stored === undefined) {
      if (this._factoryPasswordHash !== null) {
        this._own._password = this._factoryPasswordHash;
      } else {
        this._own._password = null;
        this._log.error('No factory administrator password is provisioned');
      }
    } else if (isPasswordHash(stored)) {
      this._own._password = stored;
    } else {
      // A password an earlier installation kept in plain text: accept it once, keep only its hash.
      this._own._password = await this._hashPassword(stored);
      await this._settle('password', this._prefs!.set('password', JSON.stringify(this._password)));
    }
  }

  private async _loadWifiPassword(): Promise<void> {
    const legacy = await this._readText(WIFI_PASSWORD_KEY);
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
   * The stored value under `key` when it has the expected type; `undefined` when absent or when
   * it holds something else (logged by key only, since the value may be a secret).
   */
  private async _read<T>(
    key: string,
    accepts: (value: unknown) => value is T,
    unparsable?: (text: string) => T,
  ): Promise<T | undefined> {
    const text = await this._prefs!.get(key);
    if (text === null) return undefined;
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch {
      // Unparsable text is treated like a value of the wrong type, unless the key says otherwise.
      if (unparsable) return unparsable(text);
    }
    if (accepts(value)) return value;
    this._log.debug(`Ignored setting of unexpected type: ${key}`);
    return undefined;
  }

  /**
   * A text setting. This kiosk stores texts as JSON strings; a stored text that is not JSON at all
   * was written by something else (an earlier installation) as the plain text itself, and reads so.
   */
  private _readText(key: string): Promise<string | undefined> {
    return this._read(key, isText, (text) => text);
  }

  /** An integer setting within `min` to `max`; outside it, logged by key only and read as absent. */
  private async _readInRange(key: string, min: number, max: number): Promise<number | undefined> {
    const value = await this._read(key, isInteger);
    if (value === undefined || (value >= min && value <= max)) return value;
    this._log.debug(`Ignored setting out of range: ${key}`);
    return undefined;
  }

  private _write(key: string, value: unknown): Promise<void> {
    return this._contain(key, this._prefs!.set(key, JSON.stringify(value)));
  }

  /**
   * Returns the write for the caller to await, and logs its failure, so a caller that ignores the
   * completion leaves no unhandled rejection behind.
   */
  private _contain(key: string, write: Promise<void>): Promise<void> {
    write.catch(() => this._log.debug(`Failed to save setting: ${key}`));
    return write;
  }

  /** Waits for a write during `init`; true when it succeeded, false (logged) when it failed. */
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
