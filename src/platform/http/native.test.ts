/*
 * Runs `NativeHttp` against an in-memory plugin, so each test decides when answers arrive and in
 * what order. A request waits in a queue until a microtask flushes it, and it reaches the fake
 * only after the listener promise has resolved. Tests therefore await `handedOver` before they
 * read `sent` or push an answer. Answers go back through the listener the fake captured, addressed
 * by a request's index in `sent`, because the ids are made inside `NativeHttp` and partly random.
 */
import { bytesToBase64 } from '../base64';
import { NativeHttp } from './native';
import type { KioskHttpPlugin, NativeAnswer, NativeRequest } from './native';

/**
 * A `NativeAnswer` without its id; `answer` adds the id of the request it is meant for.
 */
type AnswerBody = { status: number; contentType?: string | null; body: string } | { error: string; code?: string };

/**
 * Stands in for the native plugin: records each requestAll call and cancel; answers come in
 * "answers" events when the test says, as natively, and a cancelled request is answered too.
 */
class FakeKioskHttp implements KioskHttpPlugin {
  /** Every request handed over, in order, whichever call carried it. */
  readonly sent: NativeRequest[] = [];
  /** The requests of each requestAll call. */
  readonly calls: NativeRequest[][] = [];
  /**
   * Ids whose cancel found its request in `sent`; a cancel that came too early leaves no trace
   * here.
   */
  readonly cancelled: string[] = [];
  /**
   * Counts registrations and is never lowered, so a second `addListener` call would show.
   */
  listeners = 0;
  /**
   * When set, `requestAll` rejects before recording anything, so `calls` and `sent` stay as they
   * were.
   */
  refuseWith: Error | null = null;
  private listener: ((event: { answers: NativeAnswer[] }) => void) | null = null;

  async requestAll({ requests }: { requests: NativeRequest[] }): Promise<void> {
    if (this.refuseWith) throw this.refuseWith;
    this.calls.push(requests);
    this.sent.push(...requests);
  }

  /** Cancels that reached a request the plugin had; natively, one for an id it never got does nothing. */
  async cancel({ id }: { id: string }): Promise<void> {
    // This makes the order of calls matter: a cancel that overtakes its `requestAll` is lost,
    // which is why `NativeHttp` holds such cancels until that call has returned.
    if (!this.sent.some((request) => request.id === id)) return;
    this.cancelled.push(id);
    // As natively: a cancelled request is answered as aborted, after the page has already given up.
    this.emit({ id, error: 'request aborted' });
  }

  async addListener(_event: 'answers', listener: (event: { answers: NativeAnswer[] }) => void) {
    this.listeners++;
    // Stored during the call itself, before the returned promise resolves; a later registration
    // would replace it.
    this.listener = listener;
    return { remove: async () => {} };
  }

  /** One event with the answers to the requests sent at these indexes, in this order. */
  answer(...answers: [index: number, answer: AnswerBody][]): void {
    // Throws when an index has not been handed over yet, so a test that forgets to wait fails here
    // and not by hanging.
    this.emit(...answers.map(([index, answer]) => ({ id: this.sent[index].id, ...answer })));
  }

  emit(...answers: NativeAnswer[]): void {
    // Without a listener the event is dropped, as nothing queues it for later.
    this.listener?.({ answers });
  }
}

const A = { host: '192.0.2.7', port: 80 };
/** Lets the queued batch reach the plugin. */
const handedOver = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('NativeHttp', () => {
  it('sends method, URL, body and content type, and hands back status, type and the raw bytes', async () => {
    const plugin = new FakeKioskHttp();
    const http = new NativeHttp(plugin);

    const pending = http.request({
      method: 'POST',
      address: A,
      body: 'encryption:MWFi',
      contentType: 'text/plain; charset=utf-8',
    });
    await handedOver();
    // The byte 0xff never occurs in valid UTF-8, so a body decoded as text anywhere on the way
    // would come back changed.
    plugin.answer([
      0,
      { status: 200, contentType: 'text/plain', body: bytesToBase64(Uint8Array.of(0, 0xff, 0x6f, 0x6b)) },
    ]);

    await expect(pending).resolves.toEqual({
      status: 200,
      contentType: 'text/plain',
      body: Uint8Array.of(0x00, 0xff, 0x6f, 0x6b),
    });
    expect(plugin.sent).toEqual([
      {
        id: expect.any(String),
        url: 'http://192.0.2.7/state',
        method: 'POST',
        body: 'encryption:MWFi',
        contentType: 'text/plain; charset=utf-8',
      },
    ]);
  });

  it.each([
    { address: { host: '10.0.0.1', port: 80 }, sent: 'http://10.0.0.1/state' },
    { address: { host: '127.10.0.1', port: 8081 }, sent: 'http://127.10.0.1:8081/state' },
  ])('sends a request for $address.host port $address.port to $sent', async ({ address, sent }) => {
    const plugin = new FakeKioskHttp();
    // The promise is left pending on purpose: no answer is given, and only the URL handed over
    // matters.
    void new NativeHttp(plugin).request({ method: 'GET', address });
    await handedOver();
    expect(plugin.sent.map((options) => options.url)).toEqual([sent]);
  });

  // The default type hangs on the body, not on the method: without a body no type is sent at all.
  it.each([
    { request: { method: 'GET' as const, address: A }, contentType: undefined },
    { request: { method: 'POST' as const, address: A, body: 'x' }, contentType: 'text/plain; charset=utf-8' },
  ])('gives a $request.method without a content type of its own $contentType', async ({ request, contentType }) => {
    const plugin = new FakeKioskHttp();
    void new NativeHttp(plugin).request(request);
    await handedOver();
    expect(plugin.sent[0].contentType).toBe(contentType);
  });

  it.each([{ contentType: null }, { contentType: undefined }])(
    'reports a missing content type ($contentType) as null',
    async ({ contentType }) => {
      const plugin = new FakeKioskHttp();
      const pending = new NativeHttp(plugin).request({ method: 'GET', address: A });
      await handedOver();
      // A 404 is still an answer, so the request resolves; the empty base64 text becomes a body of
      // zero bytes.
      plugin.answer([0, { status: 404, contentType, body: '' }]);
      await expect(pending).resolves.toEqual({ status: 404, contentType: null, body: new Uint8Array(0) });
    },
  );

  it('hands what one turn asks to the plugin in one call, after its one listener is in place', async () => {
    const plugin = new FakeKioskHttp();
    const http = new NativeHttp(plugin);
    // The three requests are made without an await between them, so they share one queued flush;
    // the fourth comes after it and needs a call of its own, hence [3, 1].
    for (let i = 0; i < 3; i++) void http.request({ method: 'GET', address: { host: `127.0.0.${i + 1}`, port: 80 } });
    await handedOver();
    void http.request({ method: 'GET', address: A });
    await handedOver();
    expect(plugin.calls.map((requests) => requests.length)).toEqual([3, 1]);
    expect(plugin.listeners).toBe(1);
    // Ids must differ across batches too, since all waiting requests share one map.
    expect(new Set(plugin.sent.map((request) => request.id)).size).toBe(4);
  });

  it('settles each request of a batch from its own answer, whatever their order in an event', async () => {
    const plugin = new FakeKioskHttp();
    const http = new NativeHttp(plugin);
    // Both outcomes are turned into text, so one `Promise.all` can show the failure beside the two
    // answers.
    const outcomes = [1, 2, 3].map((i) =>
      http.request({ method: 'GET', address: { host: `127.0.0.${i}`, port: 80 } }).then(
        (response) => new TextDecoder().decode(response.body),
        (error: Error) => `failed: ${error.message}`,
      ),
    );
    await handedOver();
    plugin.answer(
      [2, { status: 200, body: bytesToBase64(new TextEncoder().encode('three')) }],
      [0, { error: 'timed out' }],
    );
    // An id nobody waits for must be skipped without disturbing the request still pending.
    plugin.emit({ id: 'nobody-asked', status: 200, body: '' });
    plugin.answer([1, { status: 200, body: bytesToBase64(new TextEncoder().encode('two')) }]);
    await expect(Promise.all(outcomes)).resolves.toEqual(['failed: timed out', 'two', 'three']);
  });

  it('fails every request of a batch the plugin refused', async () => {
    const plugin = new FakeKioskHttp();
    plugin.refuseWith = new Error('not a list of requests');
    const http = new NativeHttp(plugin);
    // Both requests go to the same address, so only their ids keep them apart. No `handedOver` is
    // needed, as the refusal itself settles them.
    const batch = [A, A].map((address) => http.request({ method: 'GET', address }));
    await expect(Promise.allSettled(batch)).resolves.toEqual([
      { status: 'rejected', reason: new Error('not a list of requests') },
      { status: 'rejected', reason: new Error('not a list of requests') },
    ]);
  });

  it('names every request apart, so a cancel reaches only its own', async () => {
    const plugin = new FakeKioskHttp();
    const http = new NativeHttp(plugin);
    const controller = new AbortController();
    const kept = http.request({ method: 'GET', address: A });
    const abandoned = http.request({ method: 'GET', address: A, signal: controller.signal });
    await handedOver();

    // The batch has already arrived, so the cancel goes out at once. The fake's "request aborted"
    // answer then finds nothing waiting and is ignored.
    controller.abort();
    await expect(abandoned).rejects.toMatchObject({ code: 'aborted' });
    plugin.answer([0, { status: 200, contentType: 'text/plain', body: '' }]);
    await expect(kept).resolves.toMatchObject({ status: 200 });
    expect(plugin.cancelled).toEqual([plugin.sent[1].id]);
  });

  it.each([
    { when: 'before its batch is handed over: it is never sent', handOver: false },
    { when: 'while its batch is on its way: it is cancelled once there', handOver: true },
  ])('abandons a request $when', async ({ handOver }) => {
    const plugin = new FakeKioskHttp();
    const http = new NativeHttp(plugin);
    const controller = new AbortController();
    const kept = http.request({ method: 'GET', address: A });
    const abandoned = http.request({ method: 'GET', address: A, signal: controller.signal });
    // The batch leaves at the end of this turn; the plugin takes it a turn later.
    if (handOver) await Promise.resolve();
    // Without the extra await the request is still queued and is simply dropped. With it, the
    // flush has run but `requestAll` has not been called, so the cancel must wait for that call to
    // return.
    controller.abort();
    await expect(abandoned).rejects.toMatchObject({ code: 'aborted' });
    await handedOver();

    expect(plugin.sent).toHaveLength(handOver ? 2 : 1);
    expect(plugin.cancelled).toEqual(handOver ? [plugin.sent[1].id] : []);
    // Index 0 is the kept request in both cases, because it was asked first.
    plugin.answer([0, { status: 204, body: '' }]);
    await expect(kept).resolves.toMatchObject({ status: 204 });
  });

  it('cancels nothing for a request already answered', async () => {
    const plugin = new FakeKioskHttp();
    const http = new NativeHttp(plugin);
    const answered = new AbortController();
    const pending = http.request({ method: 'GET', address: A, signal: answered.signal });
    await handedOver();
    plugin.answer([0, { status: 200, contentType: null, body: '' }]);
    await pending;
    // The fake knows this id and would record a cancel for it, so an empty list proves that none
    // was sent.
    answered.abort();

    expect(plugin.cancelled).toEqual([]);
  });

  it('sends nothing when the signal has already fired', async () => {
    const plugin = new FakeKioskHttp();
    const controller = new AbortController();
    controller.abort();
    await expect(
      new NativeHttp(plugin).request({ method: 'GET', address: A, signal: controller.signal }),
    ).rejects.toMatchObject({ code: 'aborted' });
    // Gives a wrongly queued request the time to show up before `sent` is checked.
    await handedOver();
    expect(plugin.sent).toEqual([]);
  });

  it.each(['timed out', 'failed to connect to /192.0.2.7'])(
    'rejects with an Error carrying the native failure "%s"',
    async (message) => {
      const plugin = new FakeKioskHttp();
      const pending = new NativeHttp(plugin).request({ method: 'GET', address: A });
      await handedOver();
      plugin.answer([0, { error: message }]);
      await expect(pending).rejects.toThrow(message);
    },
  );

  // Two paths must end in the same error: the plugin's own code, mapped when the answer is taken,
  // and the length check after decoding, here with 65,537 bytes, one past the limit.
  it.each([
    { what: 'the plugin refused as too large', answer: { error: 'answer too large', code: 'too-large' } },
    {
      what: 'a body past 64 KiB arrived anyway',
      answer: { status: 200, contentType: null, body: bytesToBase64(new Uint8Array(64 * 1024 + 1)) },
    },
  ])('rejects as the browser does when $what', async ({ answer }) => {
    const plugin = new FakeKioskHttp();
    const pending = new NativeHttp(plugin).request({ method: 'GET', address: A });
    await handedOver();
    plugin.answer([0, answer]);
    await expect(pending).rejects.toMatchObject({ message: 'answer too large', code: 'too-large' });
  });
});
