import { bytesToBase64 } from '../base64';
import { NativeHttp } from './native';
import type { KioskHttpPlugin } from './native';

type Options = Parameters<KioskHttpPlugin['request']>[0];
type Answer = Awaited<ReturnType<KioskHttpPlugin['request']>>;

/** Stands in for the native plugin: records requests and cancels; a request ends when the test says. */
class FakeKioskHttp implements KioskHttpPlugin {
  readonly sent: Options[] = [];
  readonly cancelled: string[] = [];
  private readonly pending = new Map<string, { resolve: (answer: Answer) => void; reject: (error: Error) => void }>();

  request(options: Options): Promise<Answer> {
    this.sent.push(options);
    return new Promise<Answer>((resolve, reject) => this.pending.set(options.id, { resolve, reject }));
  }

  async cancel({ id }: { id: string }): Promise<void> {
    this.cancelled.push(id);
    // As natively: a cancelled request's call rejects too, after the page has already given up.
    this.pending.get(id)?.reject(new Error('request aborted'));
  }

  answer(index: number, answer: Answer): void {
    this.pending.get(this.sent[index].id)?.resolve(answer);
  }

  /** Rejects as Capacitor does: an Error, with the plugin's code when it gave one. */
  fail(index: number, message: string, code?: string): void {
    this.pending
      .get(this.sent[index].id)
      ?.reject(Object.assign(new Error(message), code === undefined ? {} : { code }));
  }
}

const A = { host: '192.0.2.7', port: 80 };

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
    plugin.answer(0, {
      status: 200,
      contentType: 'text/plain',
      body: bytesToBase64(Uint8Array.of(0x00, 0xff, 0x6f, 0x6b)),
    });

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
  ])('sends a request for $address.host port $address.port to $sent', ({ address, sent }) => {
    const plugin = new FakeKioskHttp();
    void new NativeHttp(plugin).request({ method: 'GET', address });
    expect(plugin.sent.map((options) => options.url)).toEqual([sent]);
  });

  it.each([
    { request: { method: 'GET' as const, address: A }, contentType: undefined },
    { request: { method: 'POST' as const, address: A, body: 'x' }, contentType: 'text/plain; charset=utf-8' },
  ])('gives a $request.method without a content type of its own $contentType', async ({ request, contentType }) => {
    const plugin = new FakeKioskHttp();
    void new NativeHttp(plugin).request(request);
    expect(plugin.sent[0].contentType).toBe(contentType);
  });

  it.each([{ contentType: null }, { contentType: undefined }])(
    'reports a missing content type ($contentType) as null',
    async ({ contentType }) => {
      const plugin = new FakeKioskHttp();
      const pending = new NativeHttp(plugin).request({ method: 'GET', address: A });
      plugin.answer(0, { status: 404, contentType, body: '' });
      await expect(pending).resolves.toEqual({ status: 404, contentType: null, body: new Uint8Array(0) });
    },
  );

  it('names every request apart, so a cancel reaches only its own', async () => {
    const plugin = new FakeKioskHttp();
    const http = new NativeHttp(plugin);
    const controller = new AbortController();
    const kept = http.request({ method: 'GET', address: A });
    const abandoned = http.request({ method: 'GET', address: A, signal: controller.signal });

    controller.abort();
    await expect(abandoned).rejects.toMatchObject({ code: 'aborted' });
    plugin.answer(0, { status: 200, contentType: 'text/plain', body: '' });
    await expect(kept).resolves.toMatchObject({ status: 200 });

    expect(new Set(plugin.sent.map((s) => s.id)).size).toBe(2);
    expect(plugin.cancelled).toEqual([plugin.sent[1].id]);
  });

  it('cancels natively when abandoned, and not when answered', async () => {
    const plugin = new FakeKioskHttp();
    const http = new NativeHttp(plugin);
    const answered = new AbortController();
    const pending = http.request({ method: 'GET', address: A, signal: answered.signal });
    plugin.answer(0, { status: 200, contentType: null, body: '' });
    await pending;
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
    expect(plugin.sent).toEqual([]);
  });

  it.each(['timed out', 'failed to connect to /192.0.2.7'])(
    'rejects with an Error carrying the native failure "%s"',
    async (message) => {
      const plugin = new FakeKioskHttp();
      const pending = new NativeHttp(plugin).request({ method: 'GET', address: A });
      plugin.fail(0, message);
      await expect(pending).rejects.toThrow(message);
    },
  );

  it.each([
    { what: 'the plugin refused as too large', act: (p: FakeKioskHttp) => p.fail(0, 'answer too large', 'too-large') },
    {
      what: 'a body past 64 KiB arrived anyway',
      act: (p: FakeKioskHttp) =>
        p.answer(0, { status: 200, contentType: null, body: bytesToBase64(new Uint8Array(64 * 1024 + 1)) }),
    },
  ])('rejects as the browser does when $what', async ({ act }) => {
    const plugin = new FakeKioskHttp();
    const pending = new NativeHttp(plugin).request({ method: 'GET', address: A });
    act(plugin);
    await expect(pending).rejects.toMatchObject({ message: 'answer too large', code: 'too-large' });
  });
});
