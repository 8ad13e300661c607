/**
 * A phone's reading of a Bluetooth Broadcast Audio URI: written from the rules the phones' own
 * parser follows, and stricter than those rules where they are silent, so that a URI read here is
 * one a phone takes. The kiosk's own URI is held to it by the tests, and a caster's own QR payload
 * by the kiosk before it is drawn.
 */

const PREFIX = 'BLUETOOTH:UUID:184F;';

/** One metadata entry: its type byte and the value bytes after it. */
export interface MetadataEntry {
  type: number;
  value: Uint8Array;
}

export interface BroadcastAudioUri {
  /** Every field as written, by key. */
  fields: ReadonlyMap<string, string>;
  /** The broadcast name, from BN. */
  name: string;
  /** The broadcast code as UTF-8 text, from BC; null when BC is absent and the stream is open. */
  broadcastCode: string | null;
  /** The subgroup metadata, from SM; null when SM is absent. */
  subgroupMetadata: MetadataEntry[] | null;
  /** The text of the Program_Info entry of the subgroup metadata; null when there is none. */
  programInfo: string | null;
}

/**
 * Why a phone would refuse a URI. The text names the fault only, never a field's value: a URI can
 * carry a broadcast code, and the reason goes to the debug log.
 */
export class BroadcastAudioUriError extends Error {
  constructor(readonly reason: string) {
    super(`Broadcast Audio URI refused: ${reason}`);
    this.name = 'BroadcastAudioUriError';
  }
}

/** Metadata entry type of the program's description text. */
export const PROGRAM_INFO = 0x03;

const HEX_KEYS = ['BI', 'AS', 'PI', 'NS', 'BS', 'NB'];
const DECIMAL_KEYS = ['SQ', 'HQ'];

const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

function fail(reason: string): never {
  throw new BroadcastAudioUriError(reason);
}

/** Standard base64; "=" fill is optional but, when written, must be right. */
function base64Bytes(value: string): Uint8Array | null {
  const match = /^([A-Za-z0-9+/]*)(=*)$/.exec(value);
  if (!match) return null;
  const [, body, fill] = match;
  if (body.length % 4 === 1) return null;
  if (fill !== '' && (body.length + fill.length) % 4 !== 0) return null;
  const binary = atob(body);
  return Uint8Array.from(binary, (char) => char.charCodeAt(0));
}

function utf8(bytes: Uint8Array): string | null {
  try {
    return strictUtf8.decode(bytes);
  } catch {
    return null;
  }
}

/**
 * Length-type-value entries. A length byte counts the type byte and is read as a signed byte, so
 * only 1 to 127 can start an entry; the entries must fill the bytes exactly.
 */
function metadataEntries(bytes: Uint8Array): MetadataEntry[] | null {
  const entries: MetadataEntry[] = [];
  let at = 0;
  while (at < bytes.length) {
    const length = bytes[at];
    if (length < 1 || length > 127 || at + 1 + length > bytes.length) return null;
    entries.push({ type: bytes[at + 1], value: bytes.slice(at + 2, at + 1 + length) });
    at += 1 + length;
  }
  return entries;
}

/** Reads `uri` as a phone would; throws a `BroadcastAudioUriError` saying why a phone would refuse it. */
export function parseBroadcastAudioUri(uri: string): BroadcastAudioUri {
  if (!uri.startsWith(PREFIX)) fail('prefix');
  const pieces = uri.slice(PREFIX.length).split(';');
  // The closing ";;" is optional: empty pieces may only trail.
  while (pieces.length > 0 && pieces[pieces.length - 1] === '') pieces.pop();

  const fields = new Map<string, string>();
  for (const piece of pieces) {
    const colon = piece.indexOf(':');
    if (colon < 0) fail('field without ":"');
    const key = piece.slice(0, colon);
    if (fields.has(key)) fail(`${key} repeated`);
    fields.set(key, piece.slice(colon + 1));
  }

  const base64Field = (key: string): Uint8Array | null => {
    const value = fields.get(key);
    if (value === undefined) return null;
    return base64Bytes(value) ?? fail(`${key} is not base64`);
  };
  const metadataField = (key: string): MetadataEntry[] | null => {
    const bytes = base64Field(key);
    if (bytes === null) return null;
    return metadataEntries(bytes) ?? fail(`${key} is not length-type-value metadata`);
  };

  const nameBytes = base64Field('BN') ?? fail('BN missing');
  const name = utf8(nameBytes) ?? fail('BN is not UTF-8');

  const at = fields.get('AT');
  if (at !== undefined && !/^[01]$/.test(at)) fail('AT is neither 0 nor 1');
  const ad = fields.get('AD');
  if (ad !== undefined && !/^[0-9A-F]{12}$/.test(ad)) fail('AD is not 12 upper-case hex digits');
  if (ad !== undefined && at === undefined) fail('AD without AT');
  for (const key of HEX_KEYS) {
    const value = fields.get(key);
    if (value !== undefined && !/^[0-9A-Fa-f]+$/.test(value)) fail(`${key} is not hex`);
  }
  for (const key of DECIMAL_KEYS) {
    const value = fields.get(key);
    if (value !== undefined && !/^[0-9]+$/.test(value)) fail(`${key} is not decimal`);
  }

  const codeBytes = base64Field('BC');
  const broadcastCode = codeBytes === null ? null : (utf8(codeBytes) ?? fail('BC is not UTF-8 text'));
  metadataField('MD');
  const subgroupMetadata = metadataField('SM');

  const programEntries = (subgroupMetadata ?? []).filter((entry) => entry.type === PROGRAM_INFO);
  if (programEntries.length > 1) fail('more than one Program_Info');
  const programInfo =
    programEntries.length === 0 ? null : (utf8(programEntries[0].value) ?? fail('Program_Info is not UTF-8'));

  return { fields, name, broadcastCode, subgroupMetadata, programInfo };
}

/**
 * Why a caster's own QR payload may not be drawn for the state it reported, or null when it may:
 * it must be a URI a phone takes, naming the reported broadcast, and carrying the reported passkey
 * when it carries a code at all. Anything else would send a listener somewhere the screen does not say.
 */
export function casterQrFault(payload: string, name: string, passkey: string): string | null {
  let uri: BroadcastAudioUri;
  try {
    uri = parseBroadcastAudioUri(payload);
  } catch (error) {
    if (error instanceof BroadcastAudioUriError) return error.reason;
    throw error;
  }
  if (uri.name !== name) return 'BN is not the broadcast name';
  if (uri.broadcastCode !== null && uri.broadcastCode !== passkey) return 'BC is not the passkey';
  return null;
}
