import { relayPathFor } from './casterAddress';
import { WebHttp } from './web';

interface Sent {
  input: string;
  init: RequestInit;
}

function fakeFetch(answer: () => Response | Promise<Response>) {
  const sent: Sent[] = [];
  const send = (input: string, init: RequestInit) => {
    sent.push({ input, init });
    return new Promise<Response>((resolve, reject) => {
      init.signal?.addEventListener('abort', () => reject(new DOMException('The operation was aborted.', 'AbortError')));
      Promise.resolve().then(answer).then(resolve, reject);
    });
  };
  return { sent, send };
}

describe('relayPathFor', () => {
  it.each([
    { url: 'http://192.0.2.7/state', path: '/__caster/192.0.2.7/state' },
    { url: 'http://127.0.0.1:8081/state', path: '/__caster/127.0.0.1:8081/state' },
    { url: 'http://010.001.000.009/state', path: '/__caster/010.001.000.009/state' },
    { url: 'http://caster-2.local/state', path: '/__caster/caster-2.local/state' },
  ])('maps $url to $path', ({ url, path }) => {
    expect(relayPathFor(url)).toBe(path);
  });

  it.each([
    'https://192.0.2.7/state',
    'http://192.0.2.7/',
    'http://192.0.2.7/state/',
    'http://192.0.2.7/status',
    'http://192.0.2.7/state?x=1',
    'http://192.0.2.7/state#top',
    'http://admin:pw@192.0.2.7/state',
    'http://user@192.0.2.7/state',
    'http://192.0.2.7:0/state',
    'http://192.0.2.7:65536/state',
    'http://192.0.2.7:/state',
    'http:///state',
    'http://[::1]/state',
    'http://192.0.2.7/../admin/state',
    'http://a b/state',
    ' http://192.0.2.7/state',
    '/__caster/192.0.2.7/state',
  ])('rejects %j', (url) => {
    expect(() => relayPathFor(url)).toThrow('not a caster state URL');
  });
});

describe('WebHttp', () => {
  it('sends method, body and content type to the relay and hands back status, type and bytes', async () => {
    const bytes = new Uint8Array([0x7b, 0xc3, 0xa9, 0x7d]);
    const { sent, send } = fakeFetch(() => new Response(bytes, { status: 201, headers: { 'content-type': 'application/json' } }));

    const answer = await new WebHttp(send).request({
      method: 'POST',
      url: 'http://192.0.2.7:8081/state',
      body: '{"passkey":"abc"}',
      contentType: 'application/json; charset=utf-8',
    });

    expect(answer).toEqual({ status: 201, contentType: 'application/json', body: bytes });
    expect(sent).toHaveLength(1);
    expect(sent[0].input).toBe('/__caster/192.0.2.7:8081/state');
    expect(sent[0].init).toMatchObject({
      method: 'POST',
      body: '{"passkey":"abc"}',
      headers: { 'Content-Type': 'application/json; charset=utf-8' },
    });
  });

  it('passes a caster error status through and reports a missing content type as null', async () => {
    const { send } = fakeFetch(() => new Response(new Uint8Array([0x6e]), { status: 502 }));

    const answer = await new WebHttp(send).request({ method: 'GET', url: 'http://192.0.2.7/state' });

    expect(answer.status).toBe(502);
    expect(answer.contentType).toBeNull();
  });

  it('rejects when the relay could not reach the caster', async () => {
    const { send } = fakeFetch(
      () => new Response('connect ECONNREFUSED 192.0.2.7:80', { status: 502, headers: { 'x-caster-relay-error': '1' } }),
    );

    await expect(new WebHttp(send).request({ method: 'GET', url: 'http://192.0.2.7/state' })).rejects.toThrow('ECONNREFUSED');
  });

  it('never sends a URL of another shape', async () => {
    const { sent, send } = fakeFetch(() => new Response('x'));

    await expect(new WebHttp(send).request({ method: 'GET', url: 'http://192.0.2.7/admin' })).rejects.toThrow('not a caster state URL');
    expect(sent).toEqual([]);
  });

  it.each([
    { when: 'before sending', abortFirst: true },
    { when: 'while waiting', abortFirst: false },
  ])('rejects with code "aborted" when the signal fires $when', async ({ abortFirst }) => {
    const { send } = fakeFetch(() => new Promise<Response>(() => {}));
    const controller = new AbortController();
    if (abortFirst) controller.abort();

    const pending = new WebHttp(send).request({ method: 'GET', url: 'http://192.0.2.7/state', signal: controller.signal });
    controller.abort();

    await expect(pending).rejects.toMatchObject({ code: 'aborted' });
  });
});
