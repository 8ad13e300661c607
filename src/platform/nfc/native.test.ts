/*
 * Drives `NativeNfc` through a fake plugin that keeps the callbacks given to `addListener` and
 * fires them as the device would. A typical test starts a session, presents tags or changes the
 * status, lets pending promises run with `settle`, then looks at the recorded starts, writes and
 * stops. The two pure functions, `readerModeFlags` and `toDiscoveredTag`, are checked by tables
 * without the fake. Each `NativeNfc` test makes its own plugin, so records do not carry over.
 */
import type { NfcEvent, NfcStateChangeEvent, NfcStatus, NfcTag, StartScanningOptions } from '@capgo/capacitor-nfc';
import { MemoryLog } from '../log/memory';
import type { DiscoveredTag } from './definitions';
import { NativeNfc, readerModeFlags, toDiscoveredTag } from './native';
import type { BoundWriteOptions, NfcPlugin, TagErrorEvent } from './native';

/** Stands in for the Capacitor plugin: records calls, lets a test fire its events. */
class FakeNfcPlugin implements NfcPlugin {
  /**
   * Setting this alone fires no event; it is what the next `getStatus` answers.
   */
  status: NfcStatus = 'NFC_OK';
  readonly starts: StartScanningOptions[] = [];
  readonly writes: BoundWriteOptions[] = [];
  stops = 0;
  /**
   * A non-empty text makes `startScanning` throw it as an Error before recording, so `starts`
   * holds accepted starts only. `refuseWrite` does the same for `write` and `writes`.
   */
  refuseStart: string | null = null;
  refuseWrite: string | null = null;
  /**
   * One slot per event: a second listener for the same event replaces the first, and firing before
   * one is registered does nothing.
   */
  private tagListener: ((event: NfcEvent) => void) | null = null;
  private stateListener: ((event: NfcStateChangeEvent) => void) | null = null;
  private errorListener: ((event: TagErrorEvent) => void) | null = null;

  async getStatus() {
    return { status: this.status };
  }
  async startScanning(options: StartScanningOptions) {
    if (this.refuseStart) throw new Error(this.refuseStart);
    this.starts.push(options);
  }
  async stopScanning() {
    this.stops++;
  }
  async write(options: BoundWriteOptions) {
    if (this.refuseWrite) throw new Error(this.refuseWrite);
    this.writes.push(options);
  }
  addListener(eventName: 'nfcEvent', listener: (event: NfcEvent) => void): Promise<{ remove: () => Promise<void> }>;
  addListener(
    eventName: 'nfcStateChange',
    listener: (event: NfcStateChangeEvent) => void,
  ): Promise<{ remove: () => Promise<void> }>;
  addListener(
    eventName: 'tagError',
    listener: (event: TagErrorEvent) => void,
  ): Promise<{ remove: () => Promise<void> }>;
  async addListener(
    eventName: string,
    listener: ((event: NfcEvent) => void) | ((event: NfcStateChangeEvent) => void) | ((event: TagErrorEvent) => void),
  ) {
    // The last branch takes every other event name, so a new event needs its own branch or its
    // listener would overwrite the state listener.
    if (eventName === 'nfcEvent') this.tagListener = listener as (event: NfcEvent) => void;
    else if (eventName === 'tagError') this.errorListener = listener as (event: TagErrorEvent) => void;
    else this.stateListener = listener as (event: NfcStateChangeEvent) => void;
    // Removal does nothing: the listener stays in its slot and still hears later events.
    return { remove: async () => {} };
  }

  failTap(message: string): void {
    this.errorListener?.({ message });
  }

  /**
   * Calls the listener synchronously and does not wait for what it sets off, so a test has to
   * `settle` before it looks at the result.
   */
  present(tag: NfcTag): void {
    this.tagListener?.({ type: 'ndef', tag });
  }
  turnOff(): void {
    // The status changes before the event goes out, so a listener that asks `getStatus` in
    // response sees the new state.
    this.status = 'NFC_DISABLED';
    this.stateListener?.({ status: 'NFC_DISABLED', enabled: false });
  }
  turnOn(): void {
    this.status = 'NFC_OK';
    this.reportOn();
  }
  /** An "on" event alone: the state the plugin kept from its load, heard late. */
  reportOn(): void {
    // Leaves `status` as it is, so the event and `getStatus` can disagree.
    this.stateListener?.({ status: 'NFC_OK', enabled: true });
  }
}

const ndefTag = (id: number[]): NfcTag => ({ id, techTypes: ['android.nfc.tech.NfcA', 'android.nfc.tech.Ndef'] });
const message = new Uint8Array([0xd1, 0x01, 0x04, 0x54, 0x02, 0x65, 0x6e, 0x41]);
/**
 * A timer callback runs after the promise callbacks already pending and those they queue, so one
 * `settle` carries a chain of awaits to its end, unless a step itself waits for a timer or a later
 * call.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('readerModeFlags', () => {
  // The single technologies combine by OR into the first row: 0x03 | 0x08 | 0x04 = 0x0f.
  it.each([
    { technologies: ['iso14443', 'iso15693', 'iso18092'] as const, flags: 0x0f },
    { technologies: ['iso14443'] as const, flags: 0x03 },
    { technologies: ['iso15693'] as const, flags: 0x08 },
    { technologies: ['iso18092'] as const, flags: 0x04 },
  ])('$technologies gives $flags, never the skip-NDEF-check flag', ({ technologies, flags }) => {
    expect(readerModeFlags(technologies)).toBe(flags);
    // Still fails if a row's expected flags are ever edited to include 0x80.
    expect(readerModeFlags(technologies) & 0x80).toBe(0);
  });
});

describe('toDiscoveredTag', () => {
  const write = async () => {};
  // The technology name has to match in full: `NdefFormatable` begins with the same text as `Ndef`
  // but gives no access, so a prefix test would break the second row. A tag without `techTypes`
  // gives none either.
  it.each([
    { tag: ndefTag([4, 0xa2]), ndef: true },
    { tag: { id: [1], techTypes: ['android.nfc.tech.NfcA', 'android.nfc.tech.NdefFormatable'] }, ndef: false },
    { tag: { id: [1], techTypes: ['android.nfc.tech.IsoDep'] }, ndef: false },
    { tag: { id: [1] }, ndef: false },
  ])('gives NDEF access to $tag.techTypes: $ndef', ({ tag, ndef }) => {
    expect(toDiscoveredTag(tag, write).ndef !== null).toBe(ndef);
  });

  // An empty record list counts as no message, just like null. In the last row the payload has 6
  // bytes, so the third byte is 6 and the whole message is 4 + 6 = 10 bytes.
  it.each([
    { reported: null, message: null },
    { reported: [], message: null },
    {
      reported: [{ tnf: 1, type: [0x54], id: [], payload: [0x02, 0x65, 0x6e, 0x56, 0x4c, 0x58] }],
      message: [0xd1, 1, 6, 0x54, 2, 0x65, 0x6e, 0x56, 0x4c, 0x58],
    },
  ])('gives the message the tag held, $reported, as its bytes', ({ reported, message }) => {
    const tag = { ...ndefTag([4]), ndefMessage: reported };
    const ndef = toDiscoveredTag(tag, write).ndef!;
    // Spread into a plain array, since `toEqual` does not treat a `Uint8Array` as equal to an
    // array of the same numbers.
    expect(ndef.message === null ? null : [...ndef.message]).toEqual(message);
  });

  // A missing identifier stays undefined instead of becoming an empty array; checking it is left
  // to the caller, as `NdefAccess` says.
  it.each([{ id: [0, 0xff] }, { id: undefined }])('passes the identifier $id on as reported', ({ id }) => {
    expect(toDiscoveredTag({ id, techTypes: ['android.nfc.tech.Ndef'] }, write).ndef?.identifier).toEqual(id);
  });
});

describe('NativeNfc', () => {
  it.each([
    { status: 'NFC_OK' as const, available: true },
    { status: 'NFC_DISABLED' as const, available: false },
    { status: 'NO_NFC' as const, available: false },
  ])('is available only when the status is NFC_OK ($status)', async ({ status, available }) => {
    const plugin = new FakeNfcPlugin();
    plugin.status = status;
    await expect(new NativeNfc(plugin).isAvailable()).resolves.toBe(available);
  });

  it('starts reader mode with the session technologies and writes the message as its records', async () => {
    const plugin = new FakeNfcPlugin();
    const reader = new NativeNfc(plugin);
    const seen: unknown[] = [];
    await reader.startSession({
      technologies: ['iso14443', 'iso15693', 'iso18092'],
      onDiscovered: (tag) => {
        seen.push(tag.ndef?.identifier);
        void tag.ndef?.write(message);
      },
    });

    plugin.present(ndefTag([4, 0xa2, 0x2f, 0x0a]));
    await settle();

    expect(plugin.starts).toEqual([{ androidReaderModeFlags: 0x0f }]);
    expect(seen).toEqual([[4, 0xa2, 0x2f, 0x0a]]);
    // The 8 bytes of `message` arrive as one record: the first four give the `tnf`, type and
    // lengths, the last four are the payload. The tag's identifier goes along as `tagId`.
    expect(plugin.writes).toEqual([
      {
        records: [{ tnf: 1, type: [0x54], id: [], payload: [2, 0x65, 0x6e, 0x41] }],
        allowFormat: false,
        tagId: [4, 0xa2, 0x2f, 0x0a],
      },
    ]);
  });

  it('binds each write to the tag being handled, even when the next tag came before it was issued', async () => {
    const plugin = new FakeNfcPlugin();
    const reader = new NativeNfc(plugin);
    // Keeps one function per tag that issues its write when called, so the test decides when each
    // write happens.
    const handled: (() => void)[] = [];
    await reader.startSession({
      technologies: ['iso14443'],
      // Each write is issued later, once the next tag has been reported.
      onDiscovered: (tag) => void handled.push(() => void tag.ndef?.write(message)),
    });
    plugin.present(ndefTag([1, 1]));
    plugin.present(ndefTag([2, 2]));
    await settle();
    // Both handlers have run, because each returned at once without waiting for a write.
    expect(handled).toHaveLength(2);
    // The first tag's write, issued only after the second tag was reported, still names the first.
    handled[0]!();
    await settle();
    expect(plugin.writes.map((write) => write.tagId)).toEqual([[1, 1]]);
    handled[1]!();
    await settle();
    expect(plugin.writes.map((write) => write.tagId)).toEqual([
      [1, 1],
      [2, 2],
    ]);
  });

  it('passes a refusal for another tag on as the write failure', async () => {
    const plugin = new FakeNfcPlugin();
    plugin.refuseWrite = 'the tag is gone';
    const reader = new NativeNfc(plugin);
    let outcome: Promise<void> | undefined;
    await reader.startSession({
      technologies: ['iso14443'],
      onDiscovered: (tag) => {
        outcome = tag.ndef?.write(message);
        // Handles the rejection at once, so it is not reported as unhandled during `settle`.
        // `catch` returns a new promise; `outcome` itself stays rejected for the assertion below.
        outcome?.catch(() => undefined);
      },
    });
    plugin.present(ndefTag([7]));
    await settle();
    // An Error as the argument compares the whole message, while a string would match any part of
    // it.
    await expect(outcome).rejects.toThrow(new Error('the tag is gone'));
  });

  it('writes a tap that failed on its way in to the debug log, once', async () => {
    const plugin = new FakeNfcPlugin();
    const log = new MemoryLog();
    const reader = new NativeNfc(plugin, log);
    await reader.startSession({ technologies: ['iso14443'], onDiscovered: () => undefined });
    // Fired only after `startSession` has resolved, as the fake drops it while no error listener
    // is registered. The listener runs synchronously, so the log can be read without `settle`.
    plugin.failTap('NFC tap failed in discovery: SecurityException');
    expect(log.lines).toEqual(['NFC tap failed in discovery: SecurityException']);
  });

  it('rejects a write the tag refuses with an Error carrying its text', async () => {
    const plugin = new FakeNfcPlugin();
    plugin.refuseWrite = 'Tag is read only.';
    const reader = new NativeNfc(plugin);
    let outcome: Promise<void> | undefined;
    await reader.startSession({
      technologies: ['iso14443'],
      onDiscovered: (tag) => void (outcome = tag.ndef?.write(message)),
    });

    plugin.present(ndefTag([1]));
    await settle();

    await expect(outcome).rejects.toThrow('Tag is read only.');
  });

  it('rejects a failed start and keeps no session', async () => {
    const plugin = new FakeNfcPlugin();
    plugin.refuseStart = 'NFC is currently disabled.';
    const reader = new NativeNfc(plugin);
    const onDiscovered = vi.fn();

    await expect(reader.startSession({ technologies: ['iso14443'], onDiscovered })).rejects.toThrow(
      'NFC is currently disabled.',
    );
    // Any tag listener the refused start left in the fake still hears this tap, so the silence has
    // to come from `NativeNfc` keeping no session.
    plugin.present(ndefTag([1]));
    await settle();

    expect(onDiscovered).not.toHaveBeenCalled();
  });

  it('hands tags to the handler one at a time, and none after the session stopped', async () => {
    const plugin = new FakeNfcPlugin();
    const reader = new NativeNfc(plugin);
    const order: string[] = [];
    let release!: () => void;
    await reader.startSession({
      technologies: ['iso14443'],
      onDiscovered: async (tag: DiscoveredTag) => {
        order.push(`start ${String(tag.ndef?.identifier)}`);
        // Only the first tag blocks here: `order` then has 1 entry. When the second starts it has
        // 3 (start 1, end 1, start 2), so that handler runs straight through.
        if (order.length === 1) await new Promise<void>((resolve) => (release = resolve));
        order.push(`end ${String(tag.ndef?.identifier)}`);
      },
    });

    plugin.present(ndefTag([1]));
    plugin.present(ndefTag([2]));
    await settle();
    // Tag 2 has been reported by now, but waits until the promise returned for tag 1 settles.
    expect(order).toEqual(['start 1']);
    release();
    await settle();
    expect(order).toEqual(['start 1', 'end 1', 'start 2', 'end 2']);

    await reader.stopSession();
    // The fake still calls its tag listener after `stopScanning`, so `NativeNfc` itself has to
    // drop this tag.
    plugin.present(ndefTag([3]));
    await settle();
    expect(order).toHaveLength(4);
    expect(plugin.stops).toBe(1);
  });

  it('reports NFC being turned off as a session error', async () => {
    const plugin = new FakeNfcPlugin();
    const reader = new NativeNfc(plugin);
    const onError = vi.fn();
    await reader.startSession({ technologies: ['iso14443'], onDiscovered: () => {}, onError });

    plugin.turnOff();
    await settle();

    expect(onError).toHaveBeenCalledWith(
      expect.objectContaining({ message: expect.stringContaining('NFC turned off') }),
    );
  });

  it('leaves reader mode off when stopped while its first start was still adding listeners', async () => {
    const plugin = new FakeNfcPlugin();
    let listenersAdded!: () => void;
    // Holds back every `addListener` call until the test calls `listenersAdded`, which keeps the
    // first start pending.
    const added = new Promise<void>((resolve) => (listenersAdded = resolve));
    // Bound before the spy replaces the method; looked up later, it would be the mock calling
    // itself.
    const addListener = plugin.addListener.bind(plugin) as (
      name: string,
      listener: unknown,
    ) => Promise<{ remove: () => Promise<void> }>;
    vi.spyOn(plugin, 'addListener').mockImplementation((async (name: string, listener: unknown) => {
      await added;
      return addListener(name, listener);
    }) as never);
    const reader = new NativeNfc(plugin);
    const onDiscovered = vi.fn();

    // Not awaited, so the stop below overtakes the start. That stop must not wait for the start
    // either: the listeners are released only afterwards, and the test would hang.
    const started = reader.startSession({ technologies: ['iso14443'], onDiscovered });
    await reader.stopSession();
    listenersAdded();
    // The overtaken start resolves rather than rejects, although it never reached `startScanning`.
    await started;

    expect(plugin.starts).toEqual([]);
    // The stop cancels only the start that was under way: a later one scans as usual, and the
    // gate, already open, no longer delays it.
    await reader.startSession({ technologies: ['iso14443'], onDiscovered });
    expect(plugin.starts).toHaveLength(1);
  });

  it('tells its listeners when NFC is switched on, with no session ever started', async () => {
    const plugin = new FakeNfcPlugin();
    plugin.status = 'NFC_DISABLED';
    const reader = new NativeNfc(plugin);
    const first = vi.fn();
    const second = vi.fn();
    const stopFirst = reader.onTurnedOn(first);
    reader.onTurnedOn(second);
    // Gives the listener registration time to finish; an event fired earlier could reach nobody,
    // and the check below would pass for the wrong reason.
    await settle();

    // The status is still `NFC_DISABLED`, so this event contradicts `getStatus` and must not count
    // as a switch-on.
    plugin.reportOn();
    await settle();
    expect(first).not.toHaveBeenCalled();

    plugin.turnOn();
    await settle();
    expect(first).toHaveBeenCalledTimes(1);
    expect(second).toHaveBeenCalledTimes(1);

    stopFirst();
    // NFC was not turned off in between, yet this event counts again: `second` goes from 1 call to
    // 2, while the removed `first` stays at 1.
    plugin.turnOn();
    await settle();
    expect(first).toHaveBeenCalledTimes(1);
    expect(second).toHaveBeenCalledTimes(2);
  });
});
