/**
 * The soak's truth script: four loopback casters driven through a seeded random script of events
 * (a caster's own passkey change, silence, 503, bodies that name nothing, dropped connections,
 * passkey requests left unanswered, restarts with a new passkey, rotations by the admin tag, casters
 * removed and listed again and other managed pushes), with the page clock held and moved in steps of
 * one second. After every step the three channels a listener reads are sampled: the screen's name
 * and passkey, the QR code (a screenshot decoded as a phone would), and the message written onto a
 * tapped listener tag. The script reports, per channel, how long it carried a passkey the named
 * caster did not hold (the longest window and the total), and every sample in which the channels
 * disagreed.
 *
 * A window is the time from the caster's leaving the passkey (its own change, a restart, a rotation
 * it took) to the first sample that no longer shows it. It may last up to the 10 s to the caster's
 * next request plus the round trip (here within one step, as the clock stands still while requests
 * go). Longer is allowed only while the caster gave no usable answer since its change: the kiosk
 * could not yet know. Usable answers are told by the casters themselves: a request taken while its
 * caster answers with its state.
 */
import type { Browser } from '@playwright/test';
import { startCaster, type CasterMode, type SimulatedCaster } from '../dev/caster';
import { decodeNdefMessage } from '../src/nfc/ndef';
import { parseBroadcastAudioUri } from '../src/network/broadcastAudioUri';
import { readQrFromScreen } from '../e2e/qrScreen';
import { kioskContext } from './browser';
import { openOnPageClock, settled, until, type ProbeState } from './dailyHeap';

const STEP_MS = 1_000;
/** The 10 s to a caster's next request; the round trip passes while the clock stands still. */
export const WINDOW_LIMIT_MS = 10_000 + STEP_MS;
const ADMIN_TAG = [0x04, 0xa2, 0x2f, 0x0a];
const ADMIN_KEY = '04:A2:2F:0A';
const LISTENER_TAG = [0x04, 0x11, 0x22, 0x33];
const CHANNELS = ['screen', 'qr', 'tag'] as const;
type Channel = (typeof CHANNELS)[number];
const USABLE: readonly CasterMode[] = ['ok', 'mute-posts'];

type EventKind =
  | 'passkey'
  | 'silent'
  | 'error:503'
  | 'broken'
  | 'refuse'
  | 'mute-posts'
  | 'ok'
  | 'restart'
  | 'rotation'
  | 'list'
  | 'push';
const EVENT_WEIGHTS: [EventKind, number][] = [
  ['passkey', 14],
  ['silent', 6],
  ['error:503', 6],
  ['broken', 6],
  ['refuse', 3],
  ['mute-posts', 3],
  ['ok', 18],
  ['restart', 4],
  ['rotation', 8],
  ['list', 5],
  ['push', 3],
];

/** A small seeded generator (mulberry32): the same seed gives the same script. */
export function seeded(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function weighted<T>(next: () => number, weights: [T, number][]): T {
  const total = weights.reduce((sum, [, weight]) => sum + weight, 0);
  let roll = next() * total;
  for (const [item, weight] of weights) {
    roll -= weight;
    if (roll < 0) return item;
  }
  return weights[weights.length - 1][0];
}

/** What one channel tells a listener: a broadcast, or nothing. */
type Told = { name: string; passkey: string } | null;

const READ_SCREEN = `(() => {
  const rows = document.querySelectorAll('[data-testid="broadcast-block"] > div');
  const value = (row) => (row && row.children[1] ? row.children[1].textContent.slice(2) : '');
  return { name: value(rows[0]), passkey: value(rows[1]) };
})()`;

export interface ChannelFigures {
  /** Windows in which it carried a passkey its caster did not hold. */
  windows: number;
  longestMs: number;
  totalMs: number;
  /** Of those longer than the limit: the caster gave no usable answer since its change. */
  explained: number;
  longestExplainedMs: number;
  /** Longer than the limit although the caster had answered since: the goal is none. */
  unexplained: number;
}

export interface TruthFigures {
  events: number;
  samples: number;
  pageTimeS: number;
  realTimeS: number;
  /** Samples in which screen, code and tag did not tell the same. */
  disagreements: number;
  disagreementSamples: string[];
  channels: Record<Channel, ChannelFigures>;
  unexplainedSamples: string[];
  eventsByKind: Record<string, number>;
  rotations: number;
  probe: ProbeState;
  pageErrors: number;
}

interface CasterTruth {
  caster: SimulatedCaster;
  /** Each passkey it held, from when (page time). */
  held: { at: number; passkey: string }[];
  /** Page times at which it gave a usable answer. */
  usable: number[];
  requestsSeen: number;
  /** Passkey requests already looked at. */
  postsSeen: number;
  listed: boolean;
  /** When it was last taken off the list. */
  unlistedAt: number;
}

interface OpenWindow {
  caster: CasterTruth;
  passkey: string;
  start: number;
}

export async function runTruthScript(
  browser: Browser,
  origin: string,
  { events, seed, onProgress }: { events: number; seed: number; onProgress?: (done: number) => void },
): Promise<TruthFigures> {
  const next = seeded(seed);
  const truths: CasterTruth[] = [];
  for (const hall of ['A', 'B', 'C', 'D']) {
    const caster = await startCaster({ port: 0, name: `Hall ${hall}`, passkey: `INITIAL-${hall}-00000` });
    truths.push({ caster, held: [], usable: [], requestsSeen: 0, postsSeen: 0, listed: true, unlistedAt: 0 });
  }
  const { context, page } = await kioskContext(browser, origin, {
    caster_ips: truths.map((t) => t.caster.address),
    display_qr: true,
    branding_enabled: false,
    enable_security: true,
    keys: [ADMIN_KEY],
    passkey_length: 16,
    passkey_type: 2,
  });
  let pageErrors = 0;
  page.on('pageerror', (error) => {
    pageErrors++;
    console.error(`    page error: ${error.message}`);
  });
  let postOutcomes = 0;
  let managedApplied = 0;
  let rotationsStarted = 0;
  page.on('console', (message) => {
    const text = message.text();
    if (/^(POST request to .* successful|Failed to send POST request to |Error in POST request to )/.test(text))
      postOutcomes++;
    if (text.startsWith('Managed settings applied')) managedApplied++;
    if (text === 'Changing password') rotationsStarted++;
  });
  const startedReal = performance.now();
  const casters = truths.map((t) => t.caster);
  try {
    const opened = await openOnPageClock(context, page, casters);
    const { clock } = opened;
    let probe = opened.probe;
    const startedAt = (await clock.evaluate('Date.now()')) as number;
    let now = startedAt;
    for (const truth of truths) truth.held.push({ at: now, passkey: truth.caster.state.passkey });

    const figures = Object.fromEntries(
      CHANNELS.map((channel) => [
        channel,
        { windows: 0, longestMs: 0, totalMs: 0, explained: 0, longestExplainedMs: 0, unexplained: 0 },
      ]),
    ) as Record<Channel, ChannelFigures>;
    const open = new Map<Channel, OpenWindow>();
    const disagreementSamples: string[] = [];
    const unexplainedSamples: string[] = [];
    let disagreements = 0;
    let samples = 0;
    let rotations = 0;
    const eventsByKind: Record<string, number> = {};

    const closeWindow = (channel: Channel, window: OpenWindow, end: number) => {
      const length = end - window.start;
      const channelFigures = figures[channel];
      channelFigures.windows++;
      channelFigures.totalMs += length;
      channelFigures.longestMs = Math.max(channelFigures.longestMs, length);
      if (length <= WINDOW_LIMIT_MS) return;
      // Answers after the change, before the last step: the kiosk had heard from the caster.
      const answered = window.caster.usable.some((at) => at >= window.start && at < end - STEP_MS);
      if (answered) {
        channelFigures.unexplained++;
        if (unexplainedSamples.length < 20)
          unexplainedSamples.push(
            `${channel} ${window.caster.caster.state.name} for ${length} ms from ${window.start - startedAt} ms`,
          );
      } else {
        channelFigures.explained++;
        channelFigures.longestExplainedMs = Math.max(channelFigures.longestExplainedMs, length);
      }
    };

    const record = (channel: Channel, told: Told) => {
      const current = open.get(channel);
      const truth = told && truths.find((t) => t.caster.state.name === told.name);
      const stale =
        truth !== undefined && truth !== null && (!truth.listed || truth.caster.state.passkey !== told!.passkey);
      if (current && (!stale || current.caster !== truth || current.passkey !== told!.passkey)) {
        closeWindow(channel, current, now);
        open.delete(channel);
      }
      if (!stale || open.has(channel)) return;
      // From when the caster left this passkey, as far as the script knows; else from now.
      const index = truth.held.map((entry) => entry.passkey).lastIndexOf(told!.passkey);
      const start = index >= 0 && index + 1 < truth.held.length ? truth.held[index + 1].at : now;
      open.set(channel, { caster: truth, passkey: told!.passkey, start: truth.listed ? start : truth.unlistedAt });
    };

    const sample = async () => {
      samples++;
      const screen = (await clock.evaluate(READ_SCREEN)) as { name: string; passkey: string };
      const shown: Told = screen.name === '' ? null : screen;
      const payload = await readQrFromScreen(page);
      let code: Told = null;
      if (payload !== null) {
        const uri = parseBroadcastAudioUri(payload);
        code = { name: uri.name, passkey: uri.broadcastCode ?? '' };
      }
      const tapped = (await clock.evaluate(`window.kioskDevice.nfc.tap({ id: ${JSON.stringify(LISTENER_TAG)} })`)) as {
        written: number[] | null;
      };
      let tag: Told = null;
      if (tapped.written !== null) {
        const [, name, passkey] = decodeNdefMessage(Uint8Array.from(tapped.written)).map((r) => r.text);
        tag = { name, passkey };
      }
      const told: Record<Channel, Told> = { screen: shown, qr: code, tag };
      const texts = CHANNELS.map((channel) => JSON.stringify(told[channel]));
      if (new Set(texts).size > 1) {
        disagreements++;
        if (disagreementSamples.length < 20) disagreementSamples.push(`${now - startedAt} ms: ${texts.join(' / ')}`);
      }
      for (const channel of CHANNELS) record(channel, told[channel]);
    };

    /** Notes the passkeys casters took, and which casters answered usably, since the last look. */
    const look = () => {
      for (const truth of truths) {
        for (const post of truth.caster.posts.slice(truth.postsSeen))
          if (post.status === 200 && post.passkey !== null) truth.held.push({ at: now, passkey: post.passkey });
        truth.postsSeen = truth.caster.posts.length;
        const requests = truth.caster.stateRequests;
        if (requests > truth.requestsSeen && USABLE.includes(truth.caster.mode)) truth.usable.push(now);
        truth.requestsSeen = requests;
      }
    };

    /**
     * Waits for the passkey requests of the rotations started since `before` that the casters answer
     * (the silent ones are left to their time-out), then for the states asked after them.
     */
    const rotationsAnswered = async (before: { started: number; outcomes: number }) => {
      const started = rotationsStarted - before.started;
      if (started === 0) return;
      const answering = listed().filter((t) => t.caster.mode !== 'silent' && t.caster.mode !== 'mute-posts');
      await until(() => postOutcomes - before.outcomes >= started * answering.length, 'the answered passkey requests');
      probe = await settled(clock, casters, "the casters' states after a rotation");
    };

    /** Moves the clock one step, waits for the answers, and notes what the casters did. */
    const step = async (ms: number, { sampled = true } = {}) => {
      await clock.advance(ms, 'true', 'a step');
      now += ms;
      probe = await settled(clock, casters, 'the answers of a step');
      look();
      if (sampled) await sample();
    };

    const listed = () => truths.filter((t) => t.listed);
    let passkeyLength = 16;
    /** Pushes the list as it stands and the passkey length; each push changes one of them. */
    const push = async () => {
      const before = managedApplied;
      const config = {
        caster_ips: listed()
          .map((t) => t.caster.address)
          .join(','),
        passkey_length: passkeyLength,
      };
      await clock.evaluate(`window.kioskDevice.managed.set(${JSON.stringify(config)})`);
      await until(() => managedApplied > before, 'the managed push to apply');
    };

    const apply = async (kind: EventKind) => {
      const before = { started: rotationsStarted, outcomes: postOutcomes };
      await change(kind);
      // A managed push rotates a shown passkey of another length than the setting.
      await rotationsAnswered(before);
      look();
    };

    const change = async (kind: EventKind) => {
      eventsByKind[kind] = (eventsByKind[kind] ?? 0) + 1;
      const target = truths[Math.floor(next() * truths.length)];
      const changed = (truth: CasterTruth) => truth.held.push({ at: now, passkey: truth.caster.state.passkey });
      switch (kind) {
        case 'passkey':
        case 'restart': {
          if (kind === 'restart') target.caster.setMode('ok');
          target.caster.setState({ passkey: `${kind === 'restart' ? 'BOOT' : 'OWN'}${Math.floor(next() * 1e12)}` });
          changed(target);
          return;
        }
        case 'rotation': {
          // Only once the NFC session runs does the admin tag reach the kiosk.
          const running = (await clock.evaluate('window.kioskDevice.nfc.sessionRunning')) as boolean;
          if (!running) return;
          rotations++;
          // Silent casters hold their passkey request until its 10 s time-out, in a later step.
          await clock.evaluate(`window.kioskDevice.nfc.tap({ id: ${JSON.stringify(ADMIN_TAG)} })`);
          return;
        }
        case 'list': {
          const chosen = truths.filter(() => next() < 0.75);
          if (truths.every((truth) => chosen.includes(truth) === truth.listed)) return;
          for (const truth of truths) {
            const listedNow = chosen.includes(truth);
            // A caster listed again starts a cycle of its own.
            if (listedNow !== truth.listed)
              await clock.evaluate(`window.__benchProbe.forget(${JSON.stringify(truth.caster.address)})`);
            if (truth.listed && !listedNow) truth.unlistedAt = now;
            truth.listed = listedNow;
          }
          await push();
          probe = await settled(clock, casters, 'the casters after the list changed');
          return;
        }
        case 'push':
          passkeyLength = passkeyLength === 16 ? 12 : 16;
          await push();
          return;
        default:
          target.caster.setMode(kind);
      }
    };

    // The NFC session starts 8 s after the screen: tags are sampled from then on.
    for (let s = 0; s < 8; s++) await step(STEP_MS, { sampled: false });
    if (!((await clock.evaluate('window.kioskDevice.nfc.sessionRunning')) as boolean))
      throw new Error('the NFC session did not start 8 s after the screen');
    for (let event = 0; event < events; event++) {
      const gap = STEP_MS * (1 + Math.floor(next() * 6));
      for (let waited = 0; waited < gap; waited += STEP_MS) await step(STEP_MS);
      await apply(weighted(next, EVENT_WEIGHTS));
      await sample();
      onProgress?.(event + 1);
    }
    // Long enough for every caster to have been asked again and every window to close.
    for (let s = 0; s < 40; s++) await step(STEP_MS);
    for (const [channel, window] of open) closeWindow(channel, window, now);

    return {
      events,
      samples,
      pageTimeS: (now - startedAt) / 1000,
      realTimeS: (performance.now() - startedReal) / 1000,
      disagreements,
      disagreementSamples,
      channels: figures,
      unexplainedSamples,
      eventsByKind,
      rotations,
      probe,
      pageErrors,
    };
  } finally {
    await context.close();
    await Promise.all(casters.map((c) => c.close()));
  }
}
