/*
 * Runs the caster protocol's decoders on random input and compares them with answers worked out
 * separately by Node's Buffer and TextDecoder. State bodies come as arbitrary text, as well-formed
 * entries, and as well-formed entries damaged by a few mutations, which reach input that is almost
 * right. For arbitrary and damaged text the parser must agree with referenceParse, while a
 * well-formed body must give back the entries it was built from. Base64 and bodies without a
 * charset are checked in the same way, byte by byte.
 */
import fc from 'fast-check';
import { decodeBase64, decodeBody, parseStateBody } from './casterProtocol';

/**
 * A reference parse of a state answer, written the plain way: Node's own base64 and UTF-8, with a
 * value accepted only when re-encoding gives back exactly its text (the canonical form).
 */
function referenceParse(body: string): Map<string, string> {
  const values = new Map<string, string>();
  const trimmed = body.replace(/[\r\n]*$/, '');
  for (const entry of trimmed.split('&')) {
    const parts = entry.split(':');
    if (parts.length !== 2) continue;
    const [key, value] = parts;
    const bytes = Buffer.from(value, 'base64');
    // Buffer.from skips characters it does not know and accepts missing fill, so this comparison
    // is what makes the reference strict: "Zh==" decodes to 0x66, which encodes as "Zg==", and the
    // entry is dropped.
    if (bytes.toString('base64') !== value) continue;
    try {
      values.set(key, new TextDecoder('utf-8', { fatal: true }).decode(bytes));
    } catch {
      continue;
    }
  }
  return values;
}

const b64 = (text: string) => Buffer.from(text, 'utf8').toString('base64');

/** Keys as casters send them: no separator inside. */
const key = fc.string({ maxLength: 12 }).filter((text) => !/[&:]/.test(text));
/** Any text, lone surrogates included: they turn into U+FFFD on the way to UTF-8. */
const valueText = fc.string({ unit: 'binary', maxLength: 24 });
const wellFormedBody = fc.array(fc.tuple(key, valueText), { maxLength: 6 });

/** The characters that matter to the grammar, so mutations hit separators, fill and line breaks. */
const grammarChar = fc.constantFrom('&', ':', '=', '+', '/', 'A', 'a', '0', '\r', '\n', ' ', '-', '_', 'é', '\u0000');

type Mutation = { at: number; kind: 'insert' | 'delete' | 'replace'; char: string };
const mutation = fc.record({
  at: fc.nat(),
  kind: fc.constantFrom('insert', 'delete', 'replace'),
  char: grammarChar,
}) as fc.Arbitrary<Mutation>;

function mutate(body: string, mutations: Mutation[]): string {
  let text = body;
  for (const { at, kind, char } of mutations) {
    // The remainder keeps the index within 0 to text.length: for five characters, 17 % 6 gives 5,
    // the end. There insert and replace both append, and delete changes nothing.
    const index = text.length === 0 ? 0 : at % (text.length + 1);
    if (kind === 'insert') text = text.slice(0, index) + char + text.slice(index);
    else if (kind === 'delete') text = text.slice(0, index) + text.slice(index + 1);
    else text = text.slice(0, index) + char + text.slice(index + 1);
  }
  return text;
}

const entriesBody = (entries: [string, string][]) => entries.map(([k, v]) => `${k}:${b64(v)}`).join('&');

describe('caster protocol properties', () => {
  it('parses any text without throwing, as the reference does', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'binary', maxLength: 200 }), (body) => {
        expect(parseStateBody(body)).toEqual(referenceParse(body));
      }),
      { numRuns: 2000 },
    );
  });

  it('parses well-formed bodies to their entries, the later key winning', () => {
    fc.assert(
      fc.property(wellFormedBody, fc.constantFrom('', '\r\n', '\n', '\r\n\r\n'), (entries, ending) => {
        // Expected values take the same trip through UTF-8 as the encoded ones, and the Map
        // constructor keeps the last pair of a repeated key, which is the rule under test.
        const expected = new Map(entries.map(([k, v]) => [k, Buffer.from(v, 'utf8').toString('utf8')]));
        expect(parseStateBody(entriesBody(entries) + ending)).toEqual(expected);
      }),
      { numRuns: 1000 },
    );
  });

  it('parses mutated bodies without throwing, as the reference does', () => {
    fc.assert(
      fc.property(wellFormedBody, fc.array(mutation, { minLength: 1, maxLength: 8 }), (entries, mutations) => {
        // Damage may leave the body valid, for instance by changing a letter inside a key, so only
        // the reference can say what to expect.
        const body = mutate(entriesBody(entries), mutations);
        expect(parseStateBody(body)).toEqual(referenceParse(body));
      }),
      { numRuns: 3000 },
    );
  });

  it('decodes base64 exactly when the text is the canonical encoding of its bytes', () => {
    const canonical = fc.uint8Array({ maxLength: 40 }).map((bytes) => Buffer.from(bytes).toString('base64'));
    const anyText = fc.oneof(
      canonical,
      fc.string({ maxLength: 16 }),
      canonical.chain((text) => fc.array(mutation, { minLength: 1, maxLength: 3 }).map((m) => mutate(text, m))),
    );
    fc.assert(
      fc.property(anyText, (text) => {
        const reference = Buffer.from(text, 'base64');
        const expected = reference.toString('base64') === text ? new Uint8Array(reference) : null;
        expect(decodeBase64(text)).toEqual(expected);
      }),
      { numRuns: 3000 },
    );
  });

  it('reads every byte of a body without a charset as the code point of the same value', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 300 }), (bytes) => {
        const text = decodeBody(bytes, null);
        // Reading the bytes as windows-1252 could not pass here, since that charset gives U+20AC
        // for 0x80.
        expect(Array.from(text, (char) => char.charCodeAt(0))).toEqual(Array.from(bytes));
      }),
    );
  });
});
