/*
 * Exercises the browser simulator from both of its sides: a test acts as the kiosk through `nfc`,
 * `host`, `lifecycle` and `log`, and as the person or hardware outside through `device`. Most
 * tests build a simulator of their own, so sessions, queued failures and recorded calls do not
 * carry over between them. The NFC tests start a session first, because a tap reaches a handler
 * only through a running one. The install test is different: it works on the instance kept by the
 * module and on `window`. The log tests replace the global `console.debug` for their duration.
 */
import type { DiscoveredTag, ReaderSessionOptions } from './nfc/definitions';
import { createDeviceSimulator, installDeviceSimulator, SIMULATOR_LOG_LINES } from './simulator';

const technologies = ['iso14443', 'iso15693', 'iso18092'] as const;
const message = new Uint8Array([0xd1, 0x01, 0x04, 0x54, 0x02, 0x65, 0x6e, 0x41]);
/**
 * Waits on a timer, not on a resolved promise, so a write issued after it comes later than all
 * pending promise callbacks. A tap that merely yielded for a moment would miss that write.
 */
const later = () => new Promise((resolve) => setTimeout(resolve, 1));

function session(
  onDiscovered: ReaderSessionOptions['onDiscovered'],
  onError?: (error: Error) => void,
): ReaderSessionOptions {
  return { technologies, onDiscovered, onError };
}

describe('kioskDevice.nfc.tap', () => {
  it('does nothing without a running session', async () => {
    const { device, nfc } = createDeviceSimulator();
    const onDiscovered = vi.fn();
    // Starting and then stopping proves that the stop lets go of the handler; a simulator that had
    // never had a session would not show that.
    await nfc.startSession(session(onDiscovered));
    await nfc.stopSession();

    await expect(device.nfc.tap({ id: [1, 2] })).resolves.toEqual({ written: null, writeError: null });
    expect(onDiscovered).not.toHaveBeenCalled();
  });

  // Both handlers drop the promise of their write with `void`, so the tap cannot learn of the
  // write from what the handler returns. It has to follow the write itself, and in the second case
  // also wait for the handler before it knows that there is one.
  it.each([
    {
      handler: 'writes without waiting',
      onDiscovered: (tag: DiscoveredTag) => void tag.ndef?.write(message),
    },
    {
      handler: 'writes after async work of its own',
      onDiscovered: async (tag: DiscoveredTag) => {
        await later();
        void tag.ndef?.write(message);
      },
    },
  ])('resolves with the bytes written by a handler that $handler', async ({ onDiscovered }) => {
    const { device, nfc } = createDeviceSimulator();
    await nfc.startSession(session(onDiscovered));

    await expect(device.nfc.tap({ id: [4, 0xa2, 0x2f, 0x0a] })).resolves.toEqual({
      written: Array.from(message),
      writeError: null,
    });
  });

  it('hands the identifier bytes to the handler and no NDEF access for a tag without it', async () => {
    const { device, nfc } = createDeviceSimulator();
    const seen: unknown[] = [];
    // `void` discards the new length that `push` returns, so the handler returns nothing.
    await nfc.startSession(session((tag) => void seen.push(tag.ndef === null ? 'no NDEF' : tag.ndef.identifier)));

    await device.nfc.tap({ id: [0, 0xff] });
    await device.nfc.tap({ id: [7], ndef: false });

    // The identifier arrives as a plain list of numbers, and 0 and 0xff show that both ends of the
    // byte range pass unchanged.
    expect(seen).toEqual([[0, 0xff], 'no NDEF']);
  });

  // The last row guards against silent wrapping: put into a `Uint8Array`, 300 would become 44 and
  // -1 would become 255. The tag is to read as holding no message instead.
  it.each([
    { tag: 'holding a message', message: Array.from(message), seen: Array.from(message) },
    { tag: 'holding none', message: undefined, seen: null },
    { tag: 'given a message that is no list of bytes', message: [300, -1] as number[], seen: null },
  ])('hands the handler the message of a tag $tag, as the reader reads it before any write', async (row) => {
    const { device, nfc } = createDeviceSimulator();
    const seen: unknown[] = [];
    // If `ndef` itself were null, the comparison would see undefined, the other branch would throw
    // and nothing would be pushed. A missing NDEF therefore cannot pass for an empty tag.
    await nfc.startSession(
      session((tag) => void seen.push(tag.ndef?.message === null ? null : Array.from(tag.ndef!.message))),
    );
    await device.nfc.tap({ id: [4, 1], message: row.message });
    expect(seen).toEqual([row.seen]);
  });

  it('fails the write on a read-only tag and reports its text', async () => {
    const { device, nfc } = createDeviceSimulator();
    let write: Promise<void> | undefined;
    // Keeps the promise of the write, because the failure shows in two places: the tap resolves
    // and reports the text, while the kiosk's own write rejects.
    await nfc.startSession(session((tag) => void (write = tag.ndef?.write(message))));

    await expect(device.nfc.tap({ id: [1], writable: false })).resolves.toEqual({
      written: null,
      writeError: 'tag is read-only',
    });
    await expect(write).rejects.toThrow('tag is read-only');
  });

  it('goes to the latest session only', async () => {
    const { device, nfc } = createDeviceSimulator();
    const first = vi.fn();
    const second = vi.fn();
    await nfc.startSession(session(first));
    // The second start comes without a stop, so it has to replace the first session rather than
    // join it.
    await nfc.startSession(session(second));

    await device.nfc.tap({ id: [1] });

    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledOnce();
  });
});

describe('kioskDevice.nfc controls', () => {
  it('fails the next starts, then lets a start through', async () => {
    const { device, nfc } = createDeviceSimulator();
    // Two failures are queued: starts one and two reject and leave no session running, and the
    // third finds the count used up.
    device.nfc.failNextStarts(2);

    await expect(nfc.startSession(session(() => {}))).rejects.toThrow();
    await expect(nfc.startSession(session(() => {}))).rejects.toThrow();
    expect(device.nfc.sessionRunning).toBe(false);
    await nfc.startSession(session(() => {}));

    expect(device.nfc.sessionRunning).toBe(true);
  });

  it('reports a session error to the running session', async () => {
    const { device, nfc } = createDeviceSimulator();
    const onError = vi.fn();
    await nfc.startSession(session(() => {}, onError));

    device.nfc.failSession('reader lost');

    expect(onError).toHaveBeenCalledWith(expect.objectContaining({ message: 'reader lost' }));
  });

  it.each([true, false])('answers availability %s as set', async (available) => {
    const { device, nfc } = createDeviceSimulator();
    // Set through `device` and read back through the service, which holds only while the property
    // passes through to it. A value copied at creation would go stale.
    device.nfc.available = available;

    await expect(nfc.isAvailable()).resolves.toBe(available);
  });
});

describe('kioskDevice.resume', () => {
  it("calls the kiosk's resume listeners, and no longer those it unregistered", async () => {
    const { device, lifecycle } = createDeviceSimulator();
    const kept = vi.fn();
    const dropped = vi.fn();
    await lifecycle.addResumeListener(kept);
    const unregister = await lifecycle.addResumeListener(dropped);
    // Both listeners hear this first return; after the unregistering only `kept` hears the second,
    // hence counts of 2 and 1.
    device.resume();
    unregister();
    device.resume();
    expect(kept).toHaveBeenCalledTimes(2);
    expect(dropped).toHaveBeenCalledTimes(1);
  });
});

describe('kioskDevice.host', () => {
  it('records every call and gives the default answers', async () => {
    const { device, host } = createDeviceSimulator();

    // The elements are awaited one after another, so the recorded order below is the order written
    // here.
    const answers = [
      await host.invoke('network', 'enableEthernetDHCP'),
      await host.invoke('network', 'setEthernetStaticIp', {
        ip: '192.0.2.10',
        gateway: '192.0.2.1',
        netmask: '255.255.255.0',
      }),
      await host.invoke('updater', 'isUpdateAvailable'),
      await host.invoke('updater', 'updateApk'),
      await host.invoke('updater', 'toggleAppLock'),
      await host.invoke('updater', 'enterAppLock'),
      await host.invoke('updater', 'leaveAppLock'),
    ];

    expect(answers).toEqual([undefined, undefined, false, undefined, true, true, false]);
    // `toEqual` ignores properties that are undefined, so a record without an `args` key would
    // match as well.
    expect(device.host.calls).toEqual([
      { channel: 'network', method: 'enableEthernetDHCP', args: undefined },
      {
        channel: 'network',
        method: 'setEthernetStaticIp',
        args: { ip: '192.0.2.10', gateway: '192.0.2.1', netmask: '255.255.255.0' },
      },
      { channel: 'updater', method: 'isUpdateAvailable', args: undefined },
      { channel: 'updater', method: 'updateApk', args: undefined },
      { channel: 'updater', method: 'toggleAppLock', args: undefined },
      { channel: 'updater', method: 'enterAppLock', args: undefined },
      { channel: 'updater', method: 'leaveAppLock', args: undefined },
    ]);
  });

  it.each([
    { channel: 'network', method: 'enableEthernetDHCP' },
    { channel: 'network', method: 'setEthernetStaticIp' },
    { channel: 'updater', method: 'isUpdateAvailable' },
    { channel: 'updater', method: 'updateApk' },
    { channel: 'updater', method: 'toggleAppLock' },
    { channel: 'updater', method: 'enterAppLock' },
    { channel: 'updater', method: 'leaveAppLock' },
  ] as const)('gives an error answer to $method when set to fail', async ({ channel, method }) => {
    const { device, host } = createDeviceSimulator();
    device.host.answers[method] = 'fail';

    // An error object compares the whole message, where a plain string would accept a part of it.
    await expect(host.invoke(channel, method)).rejects.toThrow(new Error('Simulated host failure'));
  });

  it('follows answers and calls replaced whole', async () => {
    const { device, host } = createDeviceSimulator();
    device.host.answers = { ...device.host.answers, isUpdateAvailable: true, toggleAppLock: false };
    device.host.calls = [];

    await expect(host.invoke('updater', 'isUpdateAvailable')).resolves.toBe(true);
    await expect(host.invoke('updater', 'toggleAppLock')).resolves.toBe(false);
    expect(device.host.calls).toHaveLength(2);
  });

  // The last two methods exist, but on the other channel, so the host must match the pair and not
  // the method name alone.
  it.each([
    { channel: 'network', method: 'reboot' },
    { channel: 'network', method: 'toggleAppLock' },
    { channel: 'updater', method: 'enableEthernetDHCP' },
  ] as const)('rejects $method on the $channel channel as not implemented', async ({ channel, method }) => {
    const { host } = createDeviceSimulator();

    await expect(host.invoke(channel, method)).rejects.toThrow('not implemented');
  });
});

describe('debug log', () => {
  it('writes each line to console.debug and keeps it in kioskDevice.log', () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    const { device, log } = createDeviceSimulator();

    log.debug('NFC session started');
    // Replacing the list between two lines shows that the logger looks it up for each line: the
    // second line lands in the new list.
    device.log = [];
    log.debug('Failed to get data: 400');

    expect(debug.mock.calls).toEqual([['NFC session started'], ['Failed to get data: 400']]);
    expect(device.log).toEqual(['Failed to get data: 400']);
    debug.mockRestore();
  });

  it('keeps the most recent lines only, however long the kiosk runs', () => {
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    const { device, log } = createDeviceSimulator();
    const day = 30_000;

    for (let line = 1; line <= day; line++) log.debug(`line ${line}`);

    expect(device.log.length).toBeGreaterThanOrEqual(SIMULATOR_LOG_LINES);
    expect(device.log.length).toBeLessThan(2 * SIMULATOR_LOG_LINES);
    expect(device.log.at(-1)).toBe(`line ${day}`);
    // In order, with nothing missing between the oldest kept and the newest.
    const first = Number(device.log[0].slice('line '.length));
    expect(device.log).toEqual(Array.from({ length: device.log.length }, (_, i) => `line ${first + i}`));
    vi.restoreAllMocks();
  });
});

describe('installDeviceSimulator', () => {
  it('puts one simulator on window.kioskDevice', () => {
    const first = installDeviceSimulator();
    const second = installDeviceSimulator();

    // Identity matters, not equality: a second simulator would have its own sessions and log,
    // apart from those the first caller holds.
    expect(second).toBe(first);
    expect(window.kioskDevice).toBe(first.device);
    // Pins the full set of controls, so adding or removing one means changing this list. Sorting
    // makes it independent of the order of declaration.
    expect(Object.keys(window.kioskDevice!).sort()).toEqual([
      'back',
      'files',
      'host',
      'log',
      'managed',
      'nfc',
      'resume',
    ]);
  });
});
