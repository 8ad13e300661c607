/*
 * The tests play the relay's part for WebHttp: they hand it fake sockets, open or drop them by
 * hand, and answer requests by id. A test asks for something, calls open(), reads what the page
 * sent as parsed items, then feeds in answers and awaits the promises. Requests made before open()
 * leave inside that call, while those made on an open socket leave in a microtask, so the latter
 * need an await before the sent items are checked. Ids start at 1 in each test because relay()
 * builds a fresh WebHttp.
 */
import { MAX_PAGE_MESSAGE_BYTES } from './relayProtocol';
import { relaySocketUrl, WebHttp, type RelaySocketLike } from './web';

type Listener = (event: { data: unknown }) => void;

/** A stand-in for the relay's WebSocket: records what the page sends, answers as the test says. */
class FakeSocket implements RelaySocketLike {
  /**
   * Follows the WebSocket numbers: 0 connecting, 1 open, 3 closed. WebHttp sends only at 1, so a
   * fresh socket makes requests wait.
   */
  readyState = 0;
  /** Every item sent, in order, whatever message carried it. */
  readonly sent: Record<string, unknown>[] = [];
  /** The items of each message, one list per message. */
  readonly messages: Record<string, unknown>[][] = [];
  private readonly listeners = new Map<string, Listener[]>();

  addEventListener(type: string, listener: Listener): void {
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), listener]);
  }

  send(data: string): void {
    // Throws instead of recording, so a message sent too early or after a close never shows up in
    // sent. Browsers throw only while connecting and drop the data silently once closed.
    if (this.readyState !== 1) throw new Error('send on a socket that is not open');
    const items = JSON.parse(data) as Record<string, unknown>[];
    if (!Array.isArray(items)) throw new Error('the page sends arrays of items');
    this.messages.push(items);
    this.sent.push(...items);
  }

  close(): void {
    this.serverClosed();
  }

  open(): void {
    // Must come before the event: the open listener flushes the queue at once, and that flush
    // sends nothing unless the state already reads 1.
    this.readyState = 1;
    this.emit('open', { data: undefined });
  }

  /** One message from the relay holding these answers, in this order. */
  answer(...answers: Record<string, unknown>[]): void {
    // Passed as text because WebHttp ignores message data that is not a string. Listeners run
    // before this returns, but code awaiting a request resumes only in a later microtask.
    this.emit('message', { data: JSON.stringify(answers) });
  }

  /**
   * WebHttp listens only to the close event, where it forgets the socket and fails what is
   * pending. The error event before it keeps the browsers' order and finds no listener.
   */
  serverClosed(): void {
    this.readyState = 3;
    this.emit('error', { data: undefined });
    this.emit('close', { data: undefined });
  }

  private emit(type: string, event: { data: unknown }): void {
    for (const listener of this.listeners.get(type) ?? []) listener(event);
  }
}

/**
 * The list stays empty until WebHttp first needs a connection, for a request or preconnect(). A
 * reconnect adds an entry, so sockets[1] is the socket opened after the first one closed.
 */
function relay() {
  const sockets: FakeSocket[] = [];
  const http = new WebHttp(() => {
    const socket = new FakeSocket();
    sockets.push(socket);
    return socket;
  });
  return { http, sockets };
}

const b64 = (bytes: Uint8Array | string) => Buffer.from(bytes).toString('base64');
/**
 * A timer callback runs after the microtasks already queued, so once this resolves, WebHttp's
 * queued send and the promise callbacks waiting before it are done.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('relaySocketUrl', () => {
  it.each([
    { protocol: 'http:', host: '127.0.0.1:4173', url: 'ws://127.0.0.1:4173/__caster/socket' },
    { protocol: 'https:', host: 'kiosk.local', url: 'wss://kiosk.local/__caster/socket' },
  ])('is $url on $protocol//$host', ({ protocol, host, url }) => {
    expect(relaySocketUrl({ protocol, host })).toBe(url);
  });
});

describe('WebHttp', () => {
  it('sends method, address, body and content type on the socket and hands back status, type and bytes', async () => {
    const { http, sockets } = relay();
    // Two of the bytes lie above 0x7f, so the answer matches only if the base64 is decoded to raw
    // bytes and not passed through as text.
    const bytes = new Uint8Array([0x7b, 0xc3, 0xa9, 0x7d]);
    const pending = http.request({
      method: 'POST',
      address: { host: '192.0.2.7', port: 8081 },
      body: 'encryption:MUFC',
      contentType: 'text/plain; charset=utf-8',
    });
    sockets[0].open();
    expect(sockets[0].sent).toEqual([
      {
        id: 1,
        method: 'POST',
        address: '192.0.2.7:8081',
        body: 'encryption:MUFC',
        contentType: 'text/plain; charset=utf-8',
      },
    ]);

    sockets[0].answer({ id: 1, status: 201, contentType: 'application/json', body: b64(bytes) });

    await expect(pending).resolves.toEqual({ status: 201, contentType: 'application/json', body: bytes });
  });

  it.each([
    { address: { host: '10.0.0.1', port: 80 }, sent: '10.0.0.1' },
    { address: { host: '127.10.0.1', port: 8081 }, sent: '127.10.0.1:8081' },
  ])('asks the relay for $address.host port $address.port as $sent', async ({ address, sent }) => {
    const { http, sockets } = relay();
    void http.request({ method: 'GET', address });
    sockets[0].open();
    // Exact equality also shows that body and contentType are left out of the item when the
    // request has none.
    expect(sockets[0].sent).toEqual([{ id: 1, method: 'GET', address: sent }]);
  });

  it('puts every request of a poll on the one socket at once, and each settles when its own answer comes', async () => {
    const { http, sockets } = relay();
    const addresses = Array.from({ length: 100 }, (_, i) => ({ host: `127.0.0.${i + 1}`, port: 80 }));
    const settled: number[] = [];
    addresses.forEach((address, i) => void http.request({ method: 'GET', address }).then(() => settled.push(i)));
    sockets[0].open();

    expect(sockets).toHaveLength(1);
    // All 100 were waiting while the socket connected, so the open event sends them together, and
    // they are small enough for one message.
    expect(sockets[0].messages).toHaveLength(1);
    expect(sockets[0].sent.map((message) => message.address)).toEqual(addresses.map(({ host }) => host));
    sockets[0].answer({ id: 100, status: 200, contentType: null, body: '' });
    sockets[0].answer({ id: 7, status: 200, contentType: null, body: '' });
    await flush();
    // Ids count from 1 and indexes from 0, so ids 100 and 7 are indexes 99 and 6. The order is
    // that of the answers, and the other 98 requests stay pending.
    expect(settled).toEqual([99, 6]);
  });

  it('sends what one turn asks as one message once the socket is open, and a later turn as another', async () => {
    const { http, sockets } = relay();
    // An open socket is needed here: while connecting, all three requests would pile up and leave
    // in one message on open.
    http.preconnect();
    sockets[0].open();
    void http.request({ method: 'GET', address: { host: '127.0.0.1', port: 80 } });
    void http.request({ method: 'GET', address: { host: '127.0.0.2', port: 80 } });
    await flush();
    void http.request({ method: 'GET', address: { host: '127.0.0.3', port: 80 } });
    await flush();
    expect(sockets[0].messages.map((items) => items.map((item) => item.id))).toEqual([[1, 2], [3]]);
  });

  it('settles each request of a batch from its own answer, whatever their order in the relay message', async () => {
    const { http, sockets } = relay();
    const pending = ['127.0.0.1', '127.0.0.2', '127.0.0.3', '127.0.0.4'].map((host) =>
      http.request({ method: 'GET', address: { host, port: 80 } }).then(
        (response) => new TextDecoder().decode(response.body),
        (error: Error) => `failed: ${error.message}`,
      ),
    );
    sockets[0].open();
    // Id 99 matches no pending request and 'x' is not a number; neither may disturb the answers
    // around them. Id 4 is held back for a second message.
    sockets[0].answer(
      { id: 3, status: 200, contentType: null, body: b64('three') },
      { id: 99, status: 200, contentType: null, body: b64('nobody asked') },
      { id: 1, error: 'connect ECONNREFUSED 127.0.0.1:80' },
      { id: 'x', status: 200 },
      { id: 2, status: 200, contentType: null, body: b64('two') },
    );
    sockets[0].answer({ id: 4, status: 200, contentType: null, body: b64('four') });
    await expect(Promise.all(pending)).resolves.toEqual([
      'failed: http://127.0.0.1/state: connect ECONNREFUSED 127.0.0.1:80',
      'two',
      'three',
      'four',
    ]);
  });

  it('fails every request of a batch in flight when the socket drops, and only those', async () => {
    const { http, sockets } = relay();
    const first = [1, 2, 3].map((i) => http.request({ method: 'GET', address: { host: `127.0.0.${i}`, port: 80 } }));
    sockets[0].open();
    // Takes id 2 out of the pending map before the drop, so the close fails only 1 and 3.
    sockets[0].answer({ id: 2, status: 200, contentType: null, body: '' });
    sockets[0].serverClosed();
    const outcomes = await Promise.allSettled(first);
    expect(outcomes.map((outcome) => outcome.status)).toEqual(['rejected', 'fulfilled', 'rejected']);
    expect(outcomes[0]).toMatchObject({ reason: new Error('caster relay connection closed') });

    // The closed socket was forgotten, so this request opens a second one. Its id is 4 because
    // numbering carries on across sockets; a repeated id could pair an answer with the wrong
    // request.
    const again = http.request({ method: 'GET', address: { host: '127.0.0.1', port: 80 } });
    sockets[1].open();
    expect(sockets[1].sent).toEqual([{ id: 4, method: 'GET', address: '127.0.0.1' }]);
    sockets[1].answer({ id: 4, status: 200, contentType: null, body: '' });
    await expect(again).resolves.toMatchObject({ status: 200 });
  });

  it('cancels at the relay only the sent requests of a batch that were abandoned, in one message', async () => {
    const { http, sockets } = relay();
    const controllers = [0, 1, 2].map(() => new AbortController());
    const sent = controllers.map((controller, i) =>
      http.request({ method: 'GET', address: { host: `127.0.0.${i + 1}`, port: 80 }, signal: controller.signal }),
    );
    sockets[0].open();
    const late = new AbortController();
    // Made on the open socket and aborted in the same turn, so it is still queued: it leaves the
    // queue with neither a request nor a cancel sent.
    const unsent = http.request({ method: 'GET', address: { host: '127.0.0.9', port: 80 }, signal: late.signal });
    controllers[0].abort();
    controllers[2].abort();
    late.abort();
    await Promise.allSettled([sent[0], sent[2], unsent]);
    await flush();

    // Skips the first message, which held the three requests. Both aborts fell in one turn, so
    // their cancels share a message.
    expect(sockets[0].messages.slice(1)).toEqual([
      [
        { id: 1, cancel: true },
        { id: 3, cancel: true },
      ],
    ]);
    // The answer for id 1 arrives after its cancel; the id is no longer pending, so the answer is
    // ignored and the request stays aborted.
    sockets[0].answer(
      { id: 2, status: 204, contentType: null, body: '' },
      { id: 1, status: 200, contentType: null, body: '' },
    );
    await expect(sent[1]).resolves.toMatchObject({ status: 204 });
    await expect(sent[0]).rejects.toMatchObject({ code: 'aborted' });
    await expect(unsent).rejects.toMatchObject({ code: 'aborted' });
  });

  it('splits a batch into messages under the relay size limit, each request sent once and in order', async () => {
    const { http, sockets } = relay();
    http.preconnect();
    sockets[0].open();
    // Non-ASCII bodies count by their UTF-8 size, the size the relay measures.
    const body = 'é'.repeat(40 * 1024);
    // Each body is 40,960 characters but 81,920 bytes in UTF-8, 400 KiB for the five. Counting
    // characters would halve that and could let a message grow past the limit.
    for (let i = 0; i < 5; i++) void http.request({ method: 'POST', address: { host: '127.0.0.1', port: 80 }, body });
    await flush();

    expect(sockets[0].messages.length).toBeGreaterThan(1);
    for (const items of sockets[0].messages)
      expect(new TextEncoder().encode(JSON.stringify(items)).length).toBeLessThanOrEqual(MAX_PAGE_MESSAGE_BYTES);
    expect(sockets[0].sent.map((item) => item.id)).toEqual([1, 2, 3, 4, 5]);
  });

  it('refuses a request too large for any relay message without sending it; the rest of its batch goes', async () => {
    const { http, sockets } = relay();
    const huge = http.request({
      method: 'POST',
      address: { host: '127.0.0.1', port: 80 },
      body: 'x'.repeat(MAX_PAGE_MESSAGE_BYTES),
    });
    const small = http.request({ method: 'GET', address: { host: '127.0.0.2', port: 80 } });
    sockets[0].open();
    await expect(huge).rejects.toThrow('too large for the relay');
    // The refused request had already taken id 1, which is why the small one carries 2.
    expect(sockets[0].sent).toEqual([{ id: 2, method: 'GET', address: '127.0.0.2' }]);
    sockets[0].answer({ id: 2, status: 200, contentType: null, body: '' });
    await expect(small).resolves.toMatchObject({ status: 200 });
  });

  // Only the size failures carry a code, and their message has no URL; the others are plain errors
  // prefixed with the caster's state URL. The oversized body is 65,537 bytes, one past the limit.
  it.each([
    {
      what: 'a relay error',
      answer: { error: 'connect ECONNREFUSED 192.0.2.7:80' },
      message: 'http://192.0.2.7/state: connect ECONNREFUSED 192.0.2.7:80',
      code: undefined,
    },
    {
      what: 'an answer the relay found too large',
      answer: { error: 'answer too large', tooLarge: true },
      message: 'answer too large',
      code: 'too-large',
    },
    {
      what: 'a body past 64 KiB',
      answer: { status: 200, contentType: null, body: b64(new Uint8Array(64 * 1024 + 1)) },
      message: 'answer too large',
      code: 'too-large',
    },
    {
      what: 'a body that is not base64',
      answer: { status: 200, contentType: null, body: '%%%' },
      message: 'http://192.0.2.7/state: the relay sent an unreadable body',
      code: undefined,
    },
  ])('rejects on $what', async ({ answer, message, code }) => {
    const { http, sockets } = relay();
    const pending = http.request({ method: 'GET', address: { host: '192.0.2.7', port: 80 } });
    sockets[0].open();
    sockets[0].answer({ id: 1, ...answer });

    // Turns the rejection into a value. Were the request to succeed, the response would land here
    // and fail the Error check.
    const error = (await pending.catch((e: unknown) => e)) as Error & { code?: string };
    expect(error).toBeInstanceOf(Error);
    expect(error.message).toBe(message);
    expect(error.code).toBe(code);
  });

  // That is 65,536 bytes: the limit itself is allowed, and the table above rejects one byte more.
  it('takes a body of exactly 64 KiB', async () => {
    const { http, sockets } = relay();
    const pending = http.request({ method: 'GET', address: { host: '192.0.2.7', port: 80 } });
    sockets[0].open();
    sockets[0].answer({ id: 1, status: 200, contentType: null, body: b64(new Uint8Array(64 * 1024)) });
    await expect(pending).resolves.toMatchObject({ status: 200 });
  });

  it('cancels at the relay a request abandoned while it waits; the others go on', async () => {
    const { http, sockets } = relay();
    const controller = new AbortController();
    const abandoned = http.request({
      method: 'GET',
      address: { host: '192.0.2.7', port: 80 },
      signal: controller.signal,
    });
    const kept = http.request({ method: 'GET', address: { host: '192.0.2.8', port: 80 } });
    sockets[0].open();

    controller.abort();
    await expect(abandoned).rejects.toMatchObject({ code: 'aborted' });
    // Skips the two requests. The cancel is sent in a microtask, which the await on the rejection
    // has let run.
    expect(sockets[0].sent.slice(2)).toEqual([{ id: 1, cancel: true }]);
    sockets[0].answer({ id: 1, status: 200, contentType: null, body: '' });
    sockets[0].answer({ id: 2, status: 204, contentType: null, body: '' });
    await expect(kept).resolves.toMatchObject({ status: 204 });
  });

  it.each([
    { when: 'before sending', abortFirst: true },
    { when: 'before the socket opened', abortFirst: false },
  ])('rejects with code "aborted" and sends nothing when the signal fires $when', async ({ abortFirst }) => {
    const { http, sockets } = relay();
    const controller = new AbortController();
    if (abortFirst) controller.abort();
    const pending = http.request({
      method: 'GET',
      address: { host: '192.0.2.7', port: 80 },
      signal: controller.signal,
    });
    controller.abort();
    await expect(pending).rejects.toMatchObject({ code: 'aborted' });
    // A signal aborted up front may leave no socket at all, so the access is optional. Otherwise
    // the socket opens to an empty queue, because the abort removed the request.
    sockets[0]?.open();
    expect(sockets[0]?.sent ?? []).toEqual([]);
  });

  it('fails what is in flight when the socket closes, and opens a new one for the next request', async () => {
    const { http, sockets } = relay();
    const lost = http.request({ method: 'GET', address: { host: '192.0.2.7', port: 80 } });
    sockets[0].open();
    sockets[0].serverClosed();
    await expect(lost).rejects.toThrow('caster relay connection closed');

    const next = http.request({ method: 'GET', address: { host: '192.0.2.7', port: 80 } });
    expect(sockets).toHaveLength(2);
    sockets[1].open();
    sockets[1].answer({ id: 2, status: 200, contentType: 'text/plain', body: b64('ok') });
    await expect(next).resolves.toMatchObject({ status: 200, contentType: 'text/plain' });
  });

  it('opens its one socket ahead of the first request when asked, and sends on it once open', async () => {
    const { http, sockets } = relay();
    http.preconnect();
    http.preconnect();
    expect(sockets).toHaveLength(1);
    sockets[0].open();
    const pending = http.request({ method: 'GET', address: { host: '192.0.2.7', port: 80 } });
    // One microtask is enough: the request queued its send before this await queued its own
    // continuation.
    await Promise.resolve();
    expect(sockets).toHaveLength(1);
    expect(sockets[0].sent).toEqual([expect.objectContaining({ id: 1, method: 'GET' })]);
    sockets[0].answer({ id: 1, status: 200, contentType: 'text/plain', body: b64('ok') });
    await expect(pending).resolves.toMatchObject({ status: 200 });
  });

  it('fails a request whose socket never opened', async () => {
    const { http, sockets } = relay();
    const pending = http.request({ method: 'GET', address: { host: '192.0.2.7', port: 80 } });
    // The request is still unsent at this point; a close fails it with the same error as one
    // already sent.
    sockets[0].serverClosed();
    await expect(pending).rejects.toThrow('caster relay connection closed');
  });
});
