/**
 * The page half of `nativePath.ts`, bundled on its own for the browser: nothing here may load a
 * Node module.
 */
import { broadcastInfoFrom } from '../src/network/casterProtocol';
import { CasterRequests } from '../src/network/CasterRequests';
import type { KioskHttpPlugin, NativeAnswer, NativeRequest } from '../src/platform/http/native';
import { NativeHttp } from '../src/platform/http/native';

/**
 * Answers per event: a poll's 1,000 answers come in over some 700 ms, and the plugin sends at most
 * one event per 16 ms, so some 25 to an event.
 */
const ANSWERS_PER_EVENT = 25;

/** Runs in the page: the median duration of `polls` polls of `count` casters, ms. */
export async function nativePathPoll(count: number, polls: number): Promise<number> {
  const bodies = Array.from({ length: count }, (_, i) =>
    btoa(`advName:${btoa(`Hall ${i}`)}&encryption:${btoa(`key-${i}`)}`),
  );
  // Each event a task of its own, as the bridge runs one script per event.
  const channel = new MessageChannel();
  const due: NativeAnswer[][] = [];
  let listener: (event: { answers: NativeAnswer[] }) => void = () => {};
  channel.port1.onmessage = () => listener({ answers: due.shift() ?? [] });
  const plugin: KioskHttpPlugin = {
    requestAll: async ({ requests }: { requests: NativeRequest[] }) => {
      for (let i = 0; i < requests.length; i += ANSWERS_PER_EVENT) {
        due.push(
          requests.slice(i, i + ANSWERS_PER_EVENT).map(({ id, url }) => ({
            id,
            status: 200,
            contentType: 'text/plain; charset=utf-8',
            body: bodies[Number(/:(\d+)\//.exec(url)?.[1]) - 1],
          })),
        );
        channel.port2.postMessage(0);
      }
    },
    cancel: () => Promise.resolve(),
    addListener: async (_event, listen) => {
      listener = listen;
      return { remove: async () => {} };
    },
  };
  const requests = new CasterRequests(new NativeHttp(plugin));
  const casters = Array.from({ length: count }, (_, i) => ({ host: '127.0.0.1', port: i + 1 }));
  const poll = () =>
    Promise.all(
      casters.map(async (caster) => {
        const answer = await requests.getState(caster);
        if (answer.kind === 'state') broadcastInfoFrom(`${caster.host}:${caster.port}`, answer.values);
      }),
    );
  await poll();
  const durations: number[] = [];
  for (let i = 0; i < polls; i++) {
    const started = performance.now();
    await poll();
    durations.push(performance.now() - started);
  }
  durations.sort((a, b) => a - b);
  return durations[Math.floor(durations.length / 2)];
}
