// @vitest-environment node
import { request } from 'node:http';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { parsePasskeyBody, startCaster, type CasterOptions, type SimulatedCaster } from './caster';

/**
 * Runs simulated casters on real loopback sockets and checks what a client receives for state,
 * passkey and control requests in the different modes. `caster` starts one on a free port and
 * enters it in `running`, which is emptied and closed after each test; a test that closes its own
 * caster takes it off the list first. State bodies are judged through `decodeEntries`, where a
 * malformed entry shows up as a missing key. What the caster recorded is read straight from the
 * returned object, as both sides share one process.
 */
const running: SimulatedCaster[] = [];

async function caster(options: Partial<CasterOptions> = {}): Promise<SimulatedCaster> {
  // The options come last, so a test can replace any default; port 0 lets casters of one test run
  // side by side.
  const started = await startCaster({ port: 0, name: 'Hall A', passkey: 'secret', ...options });
  running.push(started);
  return started;
}

afterEach(async () => {
  // `splice(0)` empties the list as it hands the casters over, so the next test starts with none,
  // even after a failed one.
  await Promise.all(running.splice(0).map((c) => c.close()));
});

const b64 = (text: string) => Buffer.from(text, 'utf8').toString('base64');

/** Decodes a state body the strict way the kiosk does, so the tests check what a client would see. */
function decodeEntries(body: string): Record<string, string> {
  const map: Record<string, string> = {};
  for (const entry of body.split('&')) {
    const parts = entry.split(':');
    // An entry without ":" gives one part and one with a second ":" gives three; both are skipped.
    if (parts.length !== 2) continue;
    // Checked before decoding because Buffer.from ignores characters outside base64 instead of
    // failing: "not*base64!" would otherwise yield some bytes.
    if (!/^[A-Za-z0-9+/]*={0,2}$/.test(parts[1]) || parts[1].length % 4 !== 0) continue;
    try {
      // The fatal decoder throws on bytes that are not UTF-8, where the default one would put in
      // replacement characters and the entry would seem usable.
      map[parts[0]] = new TextDecoder('utf-8', { fatal: true }).decode(Buffer.from(parts[1], 'base64'));
    } catch {
      continue;
    }
  }
  return map;
}

const post = (c: SimulatedCaster, body: string) =>
  fetch(c.url, { method: 'POST', body, headers: { 'Content-Type': 'text/plain; charset=utf-8' } });

describe('state request', () => {
  it.each([
    { qr: undefined, expected: { advName: 'Hall A', encryption: 'secret' } },
    { qr: 'BLUETOOTH:UUID:184F;;', expected: { advName: 'Hall A', encryption: 'secret', qr: 'BLUETOOTH:UUID:184F;;' } },
    { qr: '', expected: { advName: 'Hall A', encryption: 'secret', qr: '' } },
  ])('answers 200 with base64 entries (qr $qr)', async ({ qr, expected }) => {
    const c = await caster({ qr });
    const res = await fetch(c.url);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('text/plain; charset=utf-8');
    const body = await res.text();
    // Pins the order of the first two entries, which the comparison of decoded maps below cannot
    // see.
    expect(body.startsWith(`advName:${b64('Hall A')}&encryption:${b64('secret')}`)).toBe(true);
    expect(decodeEntries(body)).toEqual(expected);
  });

  it('encodes the UTF-8 bytes of non-ASCII texts', async () => {
    const c = await caster({ name: 'Salle Été ♪', passkey: 'clé' });
    expect(decodeEntries(await (await fetch(c.url)).text())).toEqual({ advName: 'Salle Été ♪', encryption: 'clé' });
  });

  it('listens on loopback at a free port and names itself by address', async () => {
    const c = await caster();
    expect(c.port).toBeGreaterThan(0);
    expect(c.address).toBe(`127.0.0.1:${c.port}`);
    expect(c.url).toBe(`http://127.0.0.1:${c.port}/state`);
  });

  it('reports a changed state, and drops qr when it is set to undefined', async () => {
    const c = await caster({ qr: 'Q' });
    // The `qr` key has to be present with the value undefined: the patch is spread over the old
    // state, so leaving the key out would keep "Q".
    c.setState({ name: 'Hall B', qr: undefined });
    expect(decodeEntries(await (await fetch(c.url)).text())).toEqual({ advName: 'Hall B', encryption: 'secret' });
  });

  it('answers other paths with 404', async () => {
    const c = await caster();
    expect((await fetch(c.url.replace('/state', '/other'))).status).toBe(404);
  });
});

describe('passkey request', () => {
  it('takes the passkey without its leading "1" and reports it afterwards', async () => {
    const c = await caster();
    // Only the first "1" is cut off, the last one stays. "&" and ":" separate entries in a state
    // body, but they travel inside base64, whose alphabet has neither.
    const res = await post(c, `encryption:${b64('1NewKey&:1')}`);
    expect(res.status).toBe(200);
    expect(c.posts).toEqual([
      {
        body: `encryption:${b64('1NewKey&:1')}`,
        contentType: 'text/plain; charset=utf-8',
        passkey: 'NewKey&:1',
        status: 200,
      },
    ]);
    expect(decodeEntries(await (await fetch(c.url)).text()).encryption).toBe('NewKey&:1');
  });

  // "1abcd" is five bytes, so eight base64 characters with one "="; without it seven remain, and
  // the parser wants groups of four. The bytes 0x31 0xff do begin with "1", so there the UTF-8
  // check alone decides.
  it.each([
    { why: 'no "encryption:" prefix', body: `passkey:${b64('1abc')}` },
    { why: 'value not base64', body: 'encryption:***' },
    { why: 'base64 without fill', body: `encryption:${b64('1abcd').replace(/=+$/, '')}` },
    { why: 'no leading "1"', body: `encryption:${b64('abc')}` },
    { why: 'bytes not UTF-8', body: `encryption:${Buffer.from([0x31, 0xff]).toString('base64')}` },
    { why: 'empty body', body: '' },
  ])('rejects a malformed body with 400 ($why) and keeps the passkey', async ({ body }) => {
    const c = await caster();
    expect((await post(c, body)).status).toBe(400);
    expect(c.posts).toMatchObject([{ body, passkey: null, status: 400 }]);
    expect(c.state.passkey).toBe('secret');
  });

  // "11" shows that a single "1" is removed, not a run of them.
  it.each([
    { text: '1', passkey: '' },
    { text: '1abc', passkey: 'abc' },
    { text: '11', passkey: '1' },
    { text: 'abc', passkey: null },
  ])('parsePasskeyBody of b64("$text") is $passkey', ({ text, passkey }) => {
    expect(parsePasskeyBody(`encryption:${b64(text)}`)).toBe(passkey);
  });
});

describe('modes', () => {
  it('error:<status> answers both requests with that status and takes no passkey', async () => {
    const c = await caster({ mode: 'error:503' });
    expect((await fetch(c.url)).status).toBe(503);
    expect((await post(c, `encryption:${b64('1new')}`)).status).toBe(503);
    expect(c.state.passkey).toBe('secret');
    // The record holds the passkey the body carried, even though the caster did not take it over.
    expect(c.posts).toMatchObject([{ passkey: 'new', status: 503 }]);
  });

  it('broken answers 200 with a body in which no entry is usable', async () => {
    const c = await caster({ mode: 'broken' });
    const res = await fetch(c.url);
    expect(res.status).toBe(200);
    const body = await res.text();
    // More than one entry must be there, or an empty body would pass the next check as well.
    expect(body.split('&').length).toBeGreaterThan(1);
    expect(decodeEntries(body)).toEqual({});
  });

  it('silent takes the request and never answers, holding it until the client gives up', async () => {
    const c = await caster({ mode: 'silent' });
    const abandoned = new AbortController();
    const first = fetch(c.url, { signal: abandoned.signal });
    const pending = fetch(c.url);
    // Both requests must have reached the caster before the abort; one cancelled earlier might not
    // be counted at all.
    await vi.waitFor(() => expect(c.heldStateRequests).toBe(2));
    abandoned.abort();
    await expect(first).rejects.toThrow();
    // The held count falls when the response closes, which the caster notices a little after the
    // client gave up, hence the wait. The total below stays at 2.
    await vi.waitFor(() => expect(c.heldStateRequests).toBe(1));
    expect(c.stateRequests).toBe(2);
    // Taken off the list because the test closes this caster itself, and afterEach would close it
    // again.
    running.splice(running.indexOf(c), 1);
    // Closing also cuts open connections. Without that it would wait for the request still held,
    // and `pending` would not settle.
    await c.close();
    await expect(pending).rejects.toThrow();
  });

  it('oversized answers 200 with the usual entries and a padding entry past 64 KiB', async () => {
    const c = await caster({ mode: 'oversized' });
    const body = await (await fetch(c.url)).text();
    // The padding alone is 262144 characters and the usual entries come on top, so the length is
    // strictly greater.
    expect(body.length).toBeGreaterThan(256 * 1024);
    // Cut before the padding, which is itself valid base64 and would be decoded too. The marker
    // cannot occur earlier, since base64 has no "&" or ":".
    expect(decodeEntries(body.slice(0, body.indexOf('&pad:')))).toMatchObject({ advName: 'Hall A' });
    // Only the state answer is oversized; a passkey request is handled as in normal mode.
    expect((await post(c, `encryption:${b64('1new')}`)).status).toBe(200);
  });

  it('refuse drops both requests unanswered and takes no passkey', async () => {
    const c = await caster({ mode: 'refuse' });
    await expect(fetch(c.url)).rejects.toThrow();
    await expect(post(c, `encryption:${b64('1new')}`)).rejects.toThrow();
    expect(c.state.passkey).toBe('secret');
    // The state request is counted before the connection is dropped, so it shows here although the
    // client got no answer.
    expect(c.stateRequests).toBe(1);
  });

  it('mute-posts answers the state request but never a passkey request, and takes no passkey', async () => {
    const c = await caster({ mode: 'mute-posts' });
    expect((await fetch(c.url)).status).toBe(200);
    const pending = post(c, `encryption:${b64('1new')}`);
    // A post is recorded once its body has been read in full, so its presence proves the request
    // arrived and was left unanswered by choice.
    await vi.waitFor(() => expect(c.posts).toHaveLength(1));
    expect(c.posts[0].status).toBeNull();
    expect(c.state.passkey).toBe('secret');
    running.splice(running.indexOf(c), 1);
    await c.close();
    await expect(pending).rejects.toThrow();
  });

  it('switches back to normal answers', async () => {
    const c = await caster({ mode: 'error:500' });
    // The mode is looked up at each request, so the change holds from the next one on without a
    // restart.
    c.setMode('ok');
    expect((await fetch(c.url)).status).toBe(200);
  });

  it('holds answers for the set delay, so a later caster can answer first', async () => {
    const [slow, fast] = [await caster({ name: 'slow' }), await caster({ name: 'fast' })];
    slow.setDelay(200);
    const order: string[] = [];
    // `slow` is asked first, but each name is pushed only after its answer has been read, so the
    // list shows the order of answers, not of requests.
    await Promise.all(
      [slow, fast].map(async (c) => order.push(decodeEntries(await (await fetch(c.url)).text()).advName)),
    );
    expect(order).toEqual(['fast', 'slow']);
  });
});

describe('control endpoint', () => {
  const control = (c: SimulatedCaster, body: unknown) =>
    fetch(`http://${c.address}/__control`, { method: 'POST', body: JSON.stringify(body) });

  it('changes mode and state, and reports them', async () => {
    const c = await caster();
    const res = await control(c, { mode: 'error:500', name: 'Hall B', qr: 'Q' });
    expect(res.status).toBe(200);
    // A partial match, because the report also carries the delay, the posts and the request count.
    expect(await res.json()).toMatchObject({
      mode: 'error:500',
      state: { name: 'Hall B', passkey: 'secret', qr: 'Q' },
    });
    expect((await fetch(c.url)).status).toBe(500);
    // JSON has no undefined, so null stands for removing the entry. The name is not mentioned and
    // therefore stays "Hall B".
    await control(c, { mode: 'ok', qr: null });
    expect(decodeEntries(await (await fetch(c.url)).text())).toEqual({ advName: 'Hall B', encryption: 'secret' });
  });

  /** A request with the headers a browser or a rebound name would send, which fetch does not let us set. */
  function rawControl(
    c: SimulatedCaster,
    { method = 'POST', headers = {}, body = '' }: { method?: string; headers?: Record<string, string>; body?: string },
  ): Promise<number> {
    // Resolves with the status alone. The given headers are spread after the default Host, so a
    // case can replace it.
    return new Promise((resolve, reject) => {
      const sent = request(
        {
          host: '127.0.0.1',
          port: c.port,
          path: '/__control',
          method,
          headers: { host: `127.0.0.1:${c.port}`, ...headers },
        },
        (res) => {
          // Discards the body; an unread response would keep its connection busy.
          res.resume();
          resolve(res.statusCode ?? 0);
        },
      );
      sent.on('error', reject);
      sent.end(body);
    });
  }

  // Sets all three state fields, so a request that got through would show in the state.
  const TAKE_OVER = JSON.stringify({ name: 'Phished', passkey: 'taken', qr: 'https://evil.example/' });

  it.each([
    { why: 'a foreign Host (a rebound name)', headers: { host: 'evil.example' } },
    { why: 'a foreign Host with the right port', headers: { host: 'evil.example:PORT' } },
    { why: 'a loopback Host of another port', headers: { host: '127.0.0.1:1' } },
    {
      why: 'a cross-site text/plain form post',
      headers: { origin: 'http://evil.example', 'sec-fetch-site': 'cross-site', 'content-type': 'text/plain' },
    },
    { why: 'a foreign Origin', headers: { origin: 'http://evil.example' } },
    { why: 'a request the browser marks cross-site', headers: { 'sec-fetch-site': 'cross-site' } },
    { why: 'a request the browser marks same-site', headers: { 'sec-fetch-site': 'same-site' } },
  ])('refuses $why with 403 and changes nothing', async ({ headers }) => {
    const c = await caster();
    // The table is built before a caster has its port, so PORT is filled in here: with port 40123,
    // "evil.example:PORT" becomes "evil.example:40123", leaving the name as the only mismatch.
    const withPort = Object.fromEntries(
      Object.entries(headers).map(([k, v]) => [k, v.replace('PORT', String(c.port))]),
    );
    expect(await rawControl(c, { headers: withPort, body: TAKE_OVER })).toBe(403);
    // A GET changes nothing, but its report includes the passkey, so it has to be refused as well.
    expect(await rawControl(c, { method: 'GET', headers: withPort })).toBe(403);
    expect(c.state).toEqual({ name: 'Hall A', passkey: 'secret', qr: undefined });
  });

  it.each([
    { who: 'a tool on this machine', headers: {} },
    { who: 'a tool naming localhost', headers: { host: 'localhost:PORT' } },
    { who: 'a page of its own origin', headers: { origin: 'http://127.0.0.1:PORT', 'sec-fetch-site': 'same-origin' } },
  ])('takes a request of $who', async ({ headers }) => {
    const c = await caster();
    const withPort = Object.fromEntries(
      Object.entries(headers).map(([k, v]) => [k, v.replace('PORT', String(c.port))]),
    );
    expect(await rawControl(c, { headers: withPort, body: JSON.stringify({ name: 'Hall B' }) })).toBe(200);
    expect(c.state.name).toBe('Hall B');
  });

  // The mode is checked before any field is applied, so a refused request leaves no partial
  // change.
  it.each([
    { why: 'unknown mode', body: JSON.stringify({ mode: 'loud' }) },
    { why: 'not JSON', body: '{mode' },
  ])('rejects a bad request with 400 ($why) and changes nothing', async ({ body }) => {
    const c = await caster();
    expect((await fetch(`http://${c.address}/__control`, { method: 'POST', body })).status).toBe(400);
    expect(c.mode).toBe('ok');
  });
});
