/**
 * A phone's reading of a Bluetooth Broadcast Audio URI, for tests: written from the rules the
 * phones' own parser follows, and stricter than those rules where they are silent, so that a URI
 * read here is one a phone takes. Any fault throws, since a phone then drops the whole URI.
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

/** Metadata entry type of the program's description text. */
export const PROGRAM_INFO = 0x03;

const HEX_KEYS = ['BI', 'AS', 'PI', 'NS', 'BS', 'NB'];
const DECIMAL_KEYS = ['SQ', 'HQ'];

const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

function fail(uri: string, why: string): never {
  throw new Error(`Broadcast Audio URI refused (${why}): ${uri}`);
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

/** Reads `uri` as a phone would; throws, saying why, when a phone would refuse it. */
export function parseBroadcastAudioUri(uri: string): BroadcastAudioUri {
  if (!uri.startsWith(PREFIX)) fail(uri, 'prefix');
  const pieces = uri.slice(PREFIX.length).split(';');
  // The closing ";;" is optional: empty pieces may only trail.
  while (pieces.length > 0 && pieces[pieces.length - 1] === '') pieces.pop();

  const fields = new Map<string, string>();
  for (const piece of pieces) {
    const colon = piece.indexOf(':');
    if (colon < 0) fail(uri, `field without ":": "${piece}"`);
    const key = piece.slice(0, colon);
    if (fields.has(key)) fail(uri, `${key} repeated`);
    fields.set(key, piece.slice(colon + 1));
  }

  const base64Field = (key: string): Uint8Array | null => {
    const value = fields.get(key);
    if (value === undefined) return null;
    return base64Bytes(value) ?? fail(uri, `${key} is not base64`);
  };
  const metadataField = (key: string): MetadataEntry[] | null => {
    const bytes = base64Field(key);
    if (bytes === null) return null;
    return metadataEntries(bytes) ?? fail(uri, `${key} is not length-type-value metadata`);
  };

  const nameBytes = base64Field('BN') ?? fail(uri, 'BN missing');
  const name = utf8(nameBytes) ?? fail(uri, 'BN is not UTF-8');

  const at = fields.get('AT');
  if (at !== undefined && !/^[01]$/.test(at)) fail(uri, 'AT is neither 0 nor 1');
  const ad = fields.get('AD');
  if (ad !== undefined && !/^[0-9A-F]{12}$/.test(ad)) fail(uri, 'AD is not 12 upper-case hex digits');
  if (ad !== undefined && at === undefined) fail(uri, 'AD without AT');
  for (const key of HEX_KEYS) {
    const value = fields.get(key);
    if (value !== undefined && !/^[0-9A-Fa-f]+$/.test(value)) fail(uri, `${key} is not hex`);
  }
  for (const key of DECIMAL_KEYS) {
    const value = fields.get(key);
    if (value !== undefined && !/^[0-9]+$/.test(value)) fail(uri, `${key} is not decimal`);
  }

  const codeBytes = base64Field('BC');
  const broadcastCode = codeBytes === null ? null : (utf8(codeBytes) ?? fail(uri, 'BC is not UTF-8 text'));
  metadataField('MD');
  const subgroupMetadata = metadataField('SM');

  const programEntries = (subgroupMetadata ?? []).filter((entry) => entry.type === PROGRAM_INFO);
  if (programEntries.length > 1) fail(uri, 'more than one Program_Info');
  const programInfo =
    programEntries.length === 0 ? null : (utf8(programEntries[0].value) ?? fail(uri, 'Program_Info is not UTF-8'));

  return { fields, name, broadcastCode, subgroupMetadata, programInfo };
}
