import type { MessageKey } from '../generated/messages_en';
import { parseCasterAddress } from '../network/CasterAddress';
import { ipPattern, validNetmasks } from '../network/ipv4';

export { ipPattern, validNetmasks };

/**
 * The panel's form checks. Each looks at the text exactly as typed and answers with the message key
 * of the first error that applies, or `null` when the text passes; the view shows the key's text
 * under its field. Values are trimmed only when they are stored, never here.
 */
export type Check = (text: string) => MessageKey | null;

export const validateIPAddress: Check = (text) => {
  if (text === '') return 'enterIp';
  return ipPattern.test(text) ? null : 'invalidIp';
};

/**
 * The Caster tab's entry: a caster address, a dotted quad with an optional port. White space around
 * a pasted address is not part of it, so it is not held against it either.
 */
export const validateCasterAddress: Check = (text) => {
  if (text.trim() === '') return 'enterIp';
  return parseCasterAddress(text) === null ? 'invalidIp' : null;
};

export const validateNetmask: Check = (text) => {
  if (text === '') return 'enterNetmask';
  return validNetmasks.has(text) ? null : 'invalidNetmask';
};

export const validateSsid: Check = (text) => {
  if (text === '') return 'adminSsidRequired';
  return text.includes(' ') ? 'adminRemoveSpaces' : null;
};

export const validateWifiPassPhrase: Check = (text) => {
  if (text === '') return 'adminPasswordRequired';
  return text.includes(' ') ? 'adminRemoveSpaces' : null;
};

// The credentials are stored trimmed, so a text of spaces alone would store an empty user name or
// password, and an empty password lets anyone at the kiosk sign in: such a text counts as empty.
export const validateUsername: Check = (text) => (text.trim() === '' ? 'adminUnameRequired' : null);

/** The shortest administrator password, in characters once trimmed as it is stored. */
export const PASSWORD_MIN_CHARACTERS = 4;

export const validatePassword: Check = (text) => {
  const stored = text.trim();
  if (stored === '') return 'adminPasswordRequired';
  return [...stored].length < PASSWORD_MIN_CHARACTERS ? 'adminMin4Char' : null;
};
