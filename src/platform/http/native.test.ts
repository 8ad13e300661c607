import type { HttpOptions, HttpResponse } from '@capacitor/core';
import { headerValue, nativeBodyBytes, NativeHttp } from './native';

const text = (bytes: Uint8Array) => new TextDecoder().decode(bytes);

describe('nativeBodyBytes', () => {
  it.each([
    { form: 'base64 of a success, line-broken', status: 200, type: 'text/plain', data: 'e2Fk\nTmFtZX0=\n', expected: '{adName}' },
    { form: 'parsed JSON object', status: 200, type: 'application/json', data: { advName: 'Hall', n: 2 }, expected: '{"advName":"Hall","n":2}' },
    { form: 'parsed JSON of an error', status: 500, type: 'application/json; charset=utf-8', data: [1], expected: '[1]' },
    { form: 'plain text of an error status', status: 404, type: 'text/html', data: '<h1>no</h1>', expected: '<h1>no</h1>' },
    { form: 'no body', status: 204, type: null, data: undefined, expected: '' },
    { form: 'text that is not base64', status: 200, type: 'text/plain', data: 'not base64!', expected: 'not base64!' },
  ])('decodes $form', ({ status, type, data, expected }) => {
    expect(text(nativeBodyBytes(status, type, data))).toBe(expected);
  });

  it('keeps every byte value of a base64 body', () => {
    expect(Array.from(nativeBodyBytes(200, 'application/octet-stream', btoa('\x00\xff\x80')))).toEqual([0, 0xff, 0x80]);
  });
});

describe('headerValue', () => {
  it.each([{ name: 'Content-Type' }, { name: 'content-type' }, { name: 'CONTENT-TYPE' }])('finds $name whatever its case', ({ name }) => {
    expect(headerValue({ [name]: 'text/plain' }, 'content-type')).toBe('text/plain');
  });
});

describe('NativeHttp', () => {
  it('sends a text body with its content type and asks for the raw bytes', async () => {
    const sent: HttpOptions[] = [];
    const http = new NativeHttp(async (options) => {
      sent.push(options);
      return { status: 200, headers: { 'Content-Type': 'text/plain' }, data: btoa('ok'), url: options.url } satisfies HttpResponse;
    });

    const answer = await http.request({ method: 'POST', url: 'http://192.0.2.7/state', body: 'x=1' });

    expect(sent).toEqual([
      { url: 'http://192.0.2.7/state', method: 'POST', headers: { 'Content-Type': 'text/plain; charset=utf-8' }, data: 'x=1', responseType: 'arraybuffer' },
    ]);
    expect(answer).toEqual({ status: 200, contentType: 'text/plain', body: new Uint8Array([0x6f, 0x6b]) });
  });

  it('abandons a request that never answers once the signal fires', async () => {
    const http = new NativeHttp(() => new Promise<HttpResponse>(() => {}));
    const controller = new AbortController();

    const pending = http.request({ method: 'GET', url: 'http://192.0.2.7/state', signal: controller.signal });
    controller.abort();

    await expect(pending).rejects.toMatchObject({ code: 'aborted' });
  });

  it('rejects with an Error when the native side fails', async () => {
    const http = new NativeHttp(() => Promise.reject(new Error('failed to connect to /192.0.2.7')));

    await expect(http.request({ method: 'GET', url: 'http://192.0.2.7/state' })).rejects.toThrow('failed to connect');
  });
});
