import { canonicalizedLocale, currentMessageLookup, initializeMessages, tableLanguages } from './messages_all';
import type { MessageKey } from './messages_en';

/** A locale as the platform reports it: language code and an optional country code. */
export interface Locale {
  languageCode: string;
  /** `undefined` or `null` when the locale names no country; "" when it names an empty one. */
  countryCode?: string | null;
}

export const englishUnitedStates: Locale = { languageCode: 'en', countryCode: 'US' };

function localeName(locale: Locale | string): string {
  if (typeof locale === 'string') return locale;
  const { languageCode, countryCode } = locale;
  if (countryCode === '' || countryCode == null) return languageCode;
  return `${languageCode}_${countryCode}`;
}

/** The catalogue: one read-only text per message key, for the locale of the last load. */
// A key of the English table without its getter here fails the type check: run the generator.
export class S implements Readonly<Record<MessageKey, string>> {
  /** Prepares the tables for `locale` and gives a new catalogue. */
  static async load(locale: Locale | string): Promise<S> {
    const name = canonicalizedLocale(localeName(locale));
    await initializeMessages(name);
    currentMessageLookup().currentLocaleName = name;
    return new S();
  }

  /** The catalogue installed for a page; a page without one is a programming error. */
  static of(page: S | null | undefined): S {
    if (!page) throw new Error('No message catalogue is installed above this page');
    return page;
  }

  static maybeOf(page: S | null | undefined): S | null {
    return page ?? null;
  }

  // BEGIN GETTERS
  // Written by scripts/generateCatalogue.ts from the English table (npm run generate:catalogue);
  // edit the tables, not these lines.
  /** "Tap to add a new administrator tag via NFC" */
  get addTagTitle(): string {
    return currentMessageLookup().lookup('addTagTitle');
  }

  /** "Add" */
  get adminAddTag(): string {
    return currentMessageLookup().lookup('adminAddTag');
  }

  /** "Application" */
  get adminAppTab(): string {
    return currentMessageLookup().lookup('adminAppTab');
  }

  /** "App Version" */
  get adminAppVersion(): string {
    return currentMessageLookup().lookup('adminAppVersion');
  }

  /** "Background Image" */
  get adminBrandBGTitle(): string {
    return currentMessageLookup().lookup('adminBrandBGTitle');
  }

  /** "Branding Enabled" */
  get adminBrandEnabled(): string {
    return currentMessageLookup().lookup('adminBrandEnabled');
  }

  /** "Image requirement: Resolution - 1280 x 800, format - PNG" */
  get adminBrandImageRequirement(): string {
    return currentMessageLookup().lookup('adminBrandImageRequirement');
  }

  /** "Branding" */
  get adminBrandMainTitle(): string {
    return currentMessageLookup().lookup('adminBrandMainTitle');
  }

  /** "No-QR Display" */
  get adminBrandNoQR(): string {
    return currentMessageLookup().lookup('adminBrandNoQR');
  }

  /** "Pick picture without QR code" */
  get adminBrandPickNoQR(): string {
    return currentMessageLookup().lookup('adminBrandPickNoQR');
  }

  /** "Pick picture with QR code" */
  get adminBrandPickQR(): string {
    return currentMessageLookup().lookup('adminBrandPickQR');
  }

  /** "QR Display" */
  get adminBrandQRDisplay(): string {
    return currentMessageLookup().lookup('adminBrandQRDisplay');
  }

  /** "Remove picture without QR code" */
  get adminBrandRemoveNoQR(): string {
    return currentMessageLookup().lookup('adminBrandRemoveNoQR');
  }

  /** "Remove picture with QR code" */
  get adminBrandRemoveQR(): string {
    return currentMessageLookup().lookup('adminBrandRemoveQR');
  }

  /** "Assigned Devices" */
  get adminCasterInstruction(): string {
    return currentMessageLookup().lookup('adminCasterInstruction');
  }

  /** "Caster" */
  get adminCasterListTab(): string {
    return currentMessageLookup().lookup('adminCasterListTab');
  }

  /** "Display QR" */
  get adminDisplayQr(): string {
    return currentMessageLookup().lookup('adminDisplayQr');
  }

  /** "Enable DHCP" */
  get adminEnableDhcp(): string {
    return currentMessageLookup().lookup('adminEnableDhcp');
  }

  /** "Enable Wi-Fi" */
  get adminEnableWifi(): string {
    return currentMessageLookup().lookup('adminEnableWifi');
  }

  /** "Gateway" */
  get adminGateway(): string {
    return currentMessageLookup().lookup('adminGateway');
  }

  /** "Hidden network" */
  get adminHiddenSSID(): string {
    return currentMessageLookup().lookup('adminHiddenSSID');
  }

  /** "Min 4 characters required" */
  get adminMin4Char(): string {
    return currentMessageLookup().lookup('adminMin4Char');
  }

  /** "Netmask" */
  get adminNetmaskTitle(): string {
    return currentMessageLookup().lookup('adminNetmaskTitle');
  }

  /** "Apply" */
  get adminNetworkApplyBtn(): string {
    return currentMessageLookup().lookup('adminNetworkApplyBtn');
  }

  /** "Network Configuration" */
  get adminNetworkConfiguration(): string {
    return currentMessageLookup().lookup('adminNetworkConfiguration');
  }

  /** "Network" */
  get adminNetworkTab(): string {
    return currentMessageLookup().lookup('adminNetworkTab');
  }

  /** "No updates available" */
  get adminNoUpdates(): string {
    return currentMessageLookup().lookup('adminNoUpdates');
  }

  /** "Password" */
  get adminPassword(): string {
    return currentMessageLookup().lookup('adminPassword');
  }

  /** "Password is required" */
  get adminPasswordRequired(): string {
    return currentMessageLookup().lookup('adminPasswordRequired');
  }

  /** "Remove All" */
  get adminRemoveAllTags(): string {
    return currentMessageLookup().lookup('adminRemoveAllTags');
  }

  /** "Remove spaces" */
  get adminRemoveSpaces(): string {
    return currentMessageLookup().lookup('adminRemoveSpaces');
  }

  /** "Remove" */
  get adminRemoveTag(): string {
    return currentMessageLookup().lookup('adminRemoveTag');
  }

  /** "SSID:" */
  get adminSSID(): string {
    return currentMessageLookup().lookup('adminSSID');
  }

  /** "Characters" */
  get adminSecurityCharacters(): string {
    return currentMessageLookup().lookup('adminSecurityCharacters');
  }

  /** "Enable Security Control" */
  get adminSecurityEnable(): string {
    return currentMessageLookup().lookup('adminSecurityEnable');
  }

  /** "Digits, Letters, Symbols" */
  get adminSecurityHigh(): string {
    return currentMessageLookup().lookup('adminSecurityHigh');
  }

  /** "Security Level Settings" */
  get adminSecurityInstruction(): string {
    return currentMessageLookup().lookup('adminSecurityInstruction');
  }

  /** "Digits Only" */
  get adminSecurityLow(): string {
    return currentMessageLookup().lookup('adminSecurityLow');
  }

  /** "Digits, Letters" */
  get adminSecurityMid(): string {
    return currentMessageLookup().lookup('adminSecurityMid');
  }

  /** "Passkey Length" */
  get adminSecurityPassLengthTitle(): string {
    return currentMessageLookup().lookup('adminSecurityPassLengthTitle');
  }

  /** "Passkey Character Type" */
  get adminSecurityPassType(): string {
    return currentMessageLookup().lookup('adminSecurityPassType');
  }

  /** "Security" */
  get adminSecurityTab(): string {
    return currentMessageLookup().lookup('adminSecurityTab');
  }

  /** "Enter an SSID" */
  get adminSsidRequired(): string {
    return currentMessageLookup().lookup('adminSsidRequired');
  }

  /** "Static IP" */
  get adminStaticIp(): string {
    return currentMessageLookup().lookup('adminStaticIp');
  }

  /** "Assigned Tags" */
  get adminTagInstruction(): string {
    return currentMessageLookup().lookup('adminTagInstruction');
  }

  /** "Admin Tag" */
  get adminTagTab(): string {
    return currentMessageLookup().lookup('adminTagTab');
  }

  /** "Username is required" */
  get adminUnameRequired(): string {
    return currentMessageLookup().lookup('adminUnameRequired');
  }

  /** "Update" */
  get adminUpdate(): string {
    return currentMessageLookup().lookup('adminUpdate');
  }

  /** "App update" */
  get adminUpdateTitle(): string {
    return currentMessageLookup().lookup('adminUpdateTitle');
  }

  /** "Admin Login Settings" */
  get adminUserInstruction(): string {
    return currentMessageLookup().lookup('adminUserInstruction');
  }

  /** "Save" */
  get adminUserSaveBtn(): string {
    return currentMessageLookup().lookup('adminUserSaveBtn');
  }

  /** "User" */
  get adminUserTab(): string {
    return currentMessageLookup().lookup('adminUserTab');
  }

  /** "Username" */
  get adminUsername(): string {
    return currentMessageLookup().lookup('adminUsername');
  }

  /** "WPA2:" */
  get adminWPA(): string {
    return currentMessageLookup().lookup('adminWPA');
  }

  /** "WiFi Configuration" */
  get adminWiFiConf(): string {
    return currentMessageLookup().lookup('adminWiFiConf');
  }

  /** "Sign in" */
  get authConfirmBtn(): string {
    return currentMessageLookup().lookup('authConfirmBtn');
  }

  /** "Invalid username or password" */
  get authErrorMessage(): string {
    return currentMessageLookup().lookup('authErrorMessage');
  }

  /** "Password" */
  get authPasswordLabel(): string {
    return currentMessageLookup().lookup('authPasswordLabel');
  }

  /** "Administrator Login" */
  get authTitle(): string {
    return currentMessageLookup().lookup('authTitle');
  }

  /** "Username" */
  get authUsernameLabel(): string {
    return currentMessageLookup().lookup('authUsernameLabel');
  }

  /** "Broadcast:" */
  get broadcastNameLabel(): string {
    return currentMessageLookup().lookup('broadcastNameLabel');
  }

  /** "Passkey:" */
  get broadcastPasskeyLabel(): string {
    return currentMessageLookup().lookup('broadcastPasskeyLabel');
  }

  /** "Add" */
  get casterAddIpBtn(): string {
    return currentMessageLookup().lookup('casterAddIpBtn');
  }

  /** "Type the required Caster's IP to add it to your controlled devices" */
  get casterHint(): string {
    return currentMessageLookup().lookup('casterHint');
  }

  /** "VEYRA IP" */
  get casterIpTitle(): string {
    return currentMessageLookup().lookup('casterIpTitle');
  }

  /** "Broadcasting: " */
  get casterStatusBroadcasting(): string {
    return currentMessageLookup().lookup('casterStatusBroadcasting');
  }

  /** "Checking…" */
  get casterStatusChecking(): string {
    return currentMessageLookup().lookup('casterStatusChecking');
  }

  /** "Answered with HTTP " */
  get casterStatusHttpError(): string {
    return currentMessageLookup().lookup('casterStatusHttpError');
  }

  /** "Answers without a broadcast name" */
  get casterStatusNoName(): string {
    return currentMessageLookup().lookup('casterStatusNoName');
  }

  /** "Not an IPv4 address" */
  get casterStatusNotIpv4(): string {
    return currentMessageLookup().lookup('casterStatusNotIpv4');
  }

  /** "Not answering" */
  get casterStatusSilent(): string {
    return currentMessageLookup().lookup('casterStatusSilent');
  }

  /** "Device lock off" */
  get deviceLockOff(): string {
    return currentMessageLookup().lookup('deviceLockOff');
  }

  /** "Device lock on" */
  get deviceLockOn(): string {
    return currentMessageLookup().lookup('deviceLockOn');
  }

  /** "Cancel" */
  get dialogCancelBtn(): string {
    return currentMessageLookup().lookup('dialogCancelBtn');
  }

  /** "Yes" */
  get dialogConfirmBtn(): string {
    return currentMessageLookup().lookup('dialogConfirmBtn');
  }

  /** "Are you sure you want to remove all admin tags?" */
  get dialogRemoveAllTags(): string {
    return currentMessageLookup().lookup('dialogRemoveAllTags');
  }

  /** "Please enter an IP address" */
  get enterIp(): string {
    return currentMessageLookup().lookup('enterIp');
  }

  /** "Please enter a Netmask" */
  get enterNetmask(): string {
    return currentMessageLookup().lookup('enterNetmask');
  }

  /** "To Access the Audio" */
  get instructionsMain(): string {
    return currentMessageLookup().lookup('instructionsMain');
  }

  /** "Tap an Ostra" */
  get instructionsNFC(): string {
    return currentMessageLookup().lookup('instructionsNFC');
  }

  /** "To Access the Audio" */
  get instructionsNoQrH1(): string {
    return currentMessageLookup().lookup('instructionsNoQrH1');
  }

  /** "Tap your Ostra device" */
  get instructionsNoQrH2(): string {
    return currentMessageLookup().lookup('instructionsNoQrH2');
  }

  /** "Or" */
  get instructionsOr(): string {
    return currentMessageLookup().lookup('instructionsOr');
  }

  /** "Scan the QR code" */
  get instructionsQR(): string {
    return currentMessageLookup().lookup('instructionsQR');
  }

  /** "Please enter a valid IP" */
  get invalidIp(): string {
    return currentMessageLookup().lookup('invalidIp');
  }

  /** "Please enter a valid Netmask" */
  get invalidNetmask(): string {
    return currentMessageLookup().lookup('invalidNetmask');
  }

  /** "Managed by your organisation" */
  get managedByOrganisation(): string {
    return currentMessageLookup().lookup('managedByOrganisation');
  }

  /** "Not applied: " */
  get managedNotApplied(): string {
    return currentMessageLookup().lookup('managedNotApplied');
  }

  /** "Already in the list" */
  get messageAlreadyInList(): string {
    return currentMessageLookup().lookup('messageAlreadyInList');
  }

  /** "Failed to apply configuration" */
  get messageApplyFailed(): string {
    return currentMessageLookup().lookup('messageApplyFailed');
  }

  /** "Failed to apply configuration: " */
  get messageApplyFailedReason(): string {
    return currentMessageLookup().lookup('messageApplyFailedReason');
  }

  /** "The list is full" */
  get messageListFull(): string {
    return currentMessageLookup().lookup('messageListFull');
  }

  /** "This is a listener's tag" */
  get messageListenerTag(): string {
    return currentMessageLookup().lookup('messageListenerTag');
  }

  /** "Failed to save settings" */
  get messageSaveFailed(): string {
    return currentMessageLookup().lookup('messageSaveFailed');
  }

  /** "Some settings could not be read and were reset" */
  get messageSettingsReset(): string {
    return currentMessageLookup().lookup('messageSettingsReset');
  }

  /** "Configuration applied successfully" */
  get messageSuccessfullyApplied(): string {
    return currentMessageLookup().lookup('messageSuccessfullyApplied');
  }

  /** "Successfully Saved" */
  get messageSuccessfullySaved(): string {
    return currentMessageLookup().lookup('messageSuccessfullySaved');
  }

  /** "Too many attempts: try again in 30 s" */
  get messageTooManyAttempts(): string {
    return currentMessageLookup().lookup('messageTooManyAttempts');
  }

  /** "Passcode Changed" */
  get passwordChanged(): string {
    return currentMessageLookup().lookup('passwordChanged');
  }

  /** "Tap a registered tag to remove it from the list" */
  get removeTagTitle(): string {
    return currentMessageLookup().lookup('removeTagTitle');
  }

  /** "Scan QR to Connect" */
  get scanToConnect(): string {
    return currentMessageLookup().lookup('scanToConnect');
  }

  /** "Settings" */
  get settings(): string {
    return currentMessageLookup().lookup('settings');
  }

  /** "Tag written" */
  get tagWritten(): string {
    return currentMessageLookup().lookup('tagWritten');
  }

  /** "Unsupported tag" */
  get unsupportedTag(): string {
    return currentMessageLookup().lookup('unsupportedTag');
  }

  /** "Update failed" */
  get updateFailed(): string {
    return currentMessageLookup().lookup('updateFailed');
  }

  /** "Update failed: " */
  get updateFailedReason(): string {
    return currentMessageLookup().lookup('updateFailedReason');
  }

  /** "CASTER disconnected :" */
  get warningDisconnected(): string {
    return currentMessageLookup().lookup('warningDisconnected');
  }

  /** "Factory password in use: change it in the User tab" */
  get warningFactoryPassword(): string {
    return currentMessageLookup().lookup('warningFactoryPassword');
  }

  /** "No CASTER devices added" */
  get warningNoCasters(): string {
    return currentMessageLookup().lookup('warningNoCasters');
  }

  /** "Not an IPv4 address:" */
  get warningNotIpv4(): string {
    return currentMessageLookup().lookup('warningNotIpv4');
  }

  /** "Failed to configure new passkey" */
  get warningPassConfigurationFailed(): string {
    return currentMessageLookup().lookup('warningPassConfigurationFailed');
  }

  // END GETTERS
}

export class AppLocalizationDelegate {
  /** One locale per table, by language alone: a country never narrows what a table serves. */
  readonly supportedLocales: readonly Locale[] = tableLanguages.map((languageCode) => ({ languageCode }));

  isSupported(locale: Locale): boolean {
    return this.supportedLocales.some((supported) => supported.languageCode === locale.languageCode);
  }

  load(locale: Locale): Promise<S> {
    return S.load(locale);
  }

  shouldReload(_old: AppLocalizationDelegate): boolean {
    return false;
  }
}
