/*
 * Runs the Caster tab's status checks against an in-memory HTTP platform under fake timers, from
 * the first round of requests to the closing of the panel. setup() builds a panel with a given
 * caster list; a test then routes an answer per address, calls initState(), and moves the clock to
 * deliver answers and start later rounds. Routes are set before initState(), because the first
 * requests go out within that call. Results are read from the row texts, the recorded requests and
 * the change listeners.
 */
import { parseCasterAddress } from '../../network/CasterAddress';
import { base64OfUtf8 } from '../../network/casterProtocol';
import { CASTER_REQUEST_TIMEOUT_MS } from '../../network/CasterRequests';
import { silent, textResponse } from '../../platform/memory';
import { answerTooLargeError } from '../../platform/http/answerLimit';
import { endpointKey } from '../../platform/http/memory';
import type { HttpResponse } from '../../platform/definitions';
import { createPanel, selectTab } from '../../test/adminPanel';
import { AdminTab } from './AdminPanelState';
import { CASTER_STATUS_PERIOD_MS } from './CasterStatusWatch';

const HALL = '127.0.0.1';
const QUIET = '127.0.0.2';
/**
 * The assertion holds only for entries that parse, so pass no host name or IPv6 address here.
 */
const at = (address: string) => parseCasterAddress(address)!;
/**
 * A caster's normal answer: two fields joined by "&", each value in base64. For 'Hall A' the body
 * is advName:SGFsbCBB&encryption:aw==.
 */
const state = (name: string) => textResponse(200, `advName:${base64OfUtf8(name)}&encryption:${base64OfUtf8('k')}`);

async function setup(casters: string[]) {
  const context = await createPanel({ prefs: { caster_ips: casters } });
  const { platform, state: panel } = context;
  // Counts requests sent, whether they were answered, aborted or left waiting. Comparing endpoint
  // keys lets an address match however it was written.
  const asked = (address: string) =>
    platform.http.requests.filter((request) => endpointKey(request.address) === at(address).key).length;
  // Reads the stored list anew at each call, so added casters appear, removed ones vanish, and the
  // order is that of the list.
  const rows = () =>
    Object.fromEntries(context.settings.casterIps.map((ip) => [ip, panel.caster.casterStatusText(ip)]));
  return { ...context, panel, http: platform.http, asked, rows };
}

beforeEach(() => {
  // The fakes must be in place before a panel starts its timers; a real timer would not follow the
  // advances below.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('Caster tab live status', () => {
  it('asks every listed caster when the panel opens on the tab, and shows each answer under its address', async () => {
    const { panel, http, rows } = await setup([HALL, QUIET, '127.0.0.3', '127.0.0.4', '127.0.0.5']);
    http.route(at(HALL), () => state('Hall A'));
    http.route(at(QUIET), silent);
    http.route(at('127.0.0.3'), () => textResponse(503));
    http.route(at('127.0.0.4'), () => textResponse(200, 'encryption:' + base64OfUtf8('k')));
    // 127.0.0.5 is not routed: the connection is refused.
    panel.initState();
    // Checked before anything is awaited, when no answer can have been handled yet.
    expect(Object.values(rows())).toEqual(Array(5).fill('Checking…'));
    // Advancing by 0 ms lets pending promises settle without bringing the next round closer.
    await vi.advanceTimersByTimeAsync(0);
    expect(rows()).toEqual({
      [HALL]: 'Broadcasting: Hall A',
      [QUIET]: 'Checking…',
      '127.0.0.3': 'Answered with HTTP 503',
      '127.0.0.4': 'Answers without a broadcast name',
      '127.0.0.5': 'Not answering',
    });
    await vi.advanceTimersByTimeAsync(CASTER_REQUEST_TIMEOUT_MS);
    expect(rows()[QUIET]).toBe('Not answering');
  });

  it('redraws only the row of the caster that answered, and nothing for an answer that says what the last one did', async () => {
    const { panel, http } = await setup([HALL, QUIET, '127.0.0.3']);
    // The route reads this variable at each request, so changing it alters the next round's answer
    // without a new route.
    let hall = 'Hall A';
    http.route(at(HALL), () => state(hall));
    http.route(at(QUIET), () => state('Quiet'));
    http.route(at('127.0.0.3'), () => textResponse(503));
    const heard = { [HALL]: 0, [QUIET]: 0, '127.0.0.3': 0 };
    // The listeners go on before initState(), so the first answers are counted. One call per row
    // afterwards means that sending the request told nobody; only the answer did.
    for (const address of Object.keys(heard) as (keyof typeof heard)[])
      panel.caster.casterStatus.rowOf(address).subscribe(() => heard[address]++);
    panel.initState();
    await vi.advanceTimersByTimeAsync(0);
    expect(heard).toEqual({ [HALL]: 1, [QUIET]: 1, '127.0.0.3': 1 });
    // Started after the first round, so it counts only what the second round causes.
    const panelRebuilds = rebuildCounter(panel);

    hall = 'Hall B';
    await vi.advanceTimersByTimeAsync(CASTER_STATUS_PERIOD_MS);
    expect(heard).toEqual({ [HALL]: 2, [QUIET]: 1, '127.0.0.3': 1 });
    expect(panel.caster.casterStatusText(HALL)).toBe('Broadcasting: Hall B');
    // Answers are the rows' business alone: the panel, and so the rest of the tab, is not redrawn.
    expect(panelRebuilds()).toBe(0);
  });

  it('asks 1,000 casters at once, each once per round, and shows every answer on its own row', async () => {
    const addresses = Array.from({ length: 1000 }, (_, i) => `127.0.${i >> 8}.${i & 255}:8081`);
    const { panel, http, rows } = await setup(addresses);
    for (const [i, address] of addresses.entries()) http.route(at(address), () => state(`Hall ${i}`));
    panel.initState();
    // Nothing has been awaited yet, so the whole round must leave at once and not in batches.
    expect(http.requests).toHaveLength(1000);
    await vi.advanceTimersByTimeAsync(0);
    expect(Object.values(rows())).toEqual(addresses.map((_, i) => `Broadcasting: Hall ${i}`));
    await vi.advanceTimersByTimeAsync(CASTER_STATUS_PERIOD_MS);
    expect(http.requests).toHaveLength(2000);
  });

  it('asks no listed entry that names no IPv4 caster: its row says so at once', async () => {
    const { panel, http, rows } = await setup(['caster.local', '[::1]:8081', HALL]);
    http.route(at(HALL), () => state('Hall A'));
    panel.initState();
    expect(rows()).toEqual({
      'caster.local': 'Not an IPv4 address',
      '[::1]:8081': 'Not an IPv4 address',
      [HALL]: 'Checking…',
    });
    await vi.advanceTimersByTimeAsync(CASTER_STATUS_PERIOD_MS * 2);
    // Three requests are the opening round plus one for each of the two periods, all of them to
    // HALL.
    expect(http.requests.map((request) => endpointKey(request.address))).toEqual(Array(3).fill(at(HALL).key));
    expect(rows()['caster.local']).toBe('Not an IPv4 address');
  });

  it.each([
    { case: 'a body past the size cap', answer: () => Promise.reject(answerTooLargeError()), text: 'Not answering' },
    {
      case: 'a body that is not text in its charset',
      // The bytes 0xff and 0xfe never occur in valid UTF-8, so the body cannot be decoded. The
      // caster did answer, though, and its row must not call it silent.
      answer: (): HttpResponse => textResponse(200, Uint8Array.of(0xff, 0xfe), 'text/plain; charset=utf-8'),
      text: 'Answers without a broadcast name',
    },
  ])('shows $case as "$text"', async ({ answer, text }) => {
    const { panel, http, rows } = await setup([HALL]);
    http.route(at(HALL), answer);
    panel.initState();
    await vi.advanceTimersByTimeAsync(0);
    expect(rows()[HALL]).toBe(text);
  });

  it('asks again every 10 s, and follows a caster that falls silent', async () => {
    const { panel, http, asked, rows } = await setup([HALL]);
    http.route(at(HALL), () => state('Hall A'));
    panel.initState();
    // Stops one millisecond short of the period to show that the second request does not come
    // early; the next 1 ms sets it off.
    await vi.advanceTimersByTimeAsync(CASTER_STATUS_PERIOD_MS - 1);
    expect(asked(HALL)).toBe(1);
    http.route(at(HALL), () => state('Hall B'));
    await vi.advanceTimersByTimeAsync(1);
    expect(asked(HALL)).toBe(2);
    expect(rows()[HALL]).toBe('Broadcasting: Hall B');
    // Without a route the connection is refused, and the old broadcast name must give way.
    http.unroute(at(HALL));
    await vi.advanceTimersByTimeAsync(CASTER_STATUS_PERIOD_MS);
    expect(rows()[HALL]).toBe('Not answering');
  });

  it('never has two requests to one caster in flight', async () => {
    const { panel, http, asked } = await setup([QUIET]);
    let inFlight = 0;
    let most = 0;
    const answers: ((response: HttpResponse) => void)[] = [];
    http.route(at(QUIET), (request) => {
      // Counted on arrival, so the peak would show two overlapping requests even if both ended
      // later.
      most = Math.max(most, ++inFlight);
      return new Promise<HttpResponse>((resolve) => {
        // A request that times out is aborted and never answered, so it has to leave the count
        // here.
        request.signal?.addEventListener('abort', () => inFlight--, { once: true });
        answers.push((response) => {
          inFlight--;
          resolve(response);
        });
      });
    });
    panel.initState();
    // The first request is still waiting, so neither this call nor the one 5 s later may send
    // another. Once the answer is in, the same call sends at once.
    panel.caster.casterStatus.added(QUIET);
    await vi.advanceTimersByTimeAsync(5_000);
    panel.caster.casterStatus.added(QUIET);
    expect(asked(QUIET)).toBe(1);
    answers[0](state('Late'));
    await vi.advanceTimersByTimeAsync(0);
    panel.caster.casterStatus.added(QUIET);
    expect(asked(QUIET)).toBe(2);
    // From now on it never answers: each request ends at its time-out before the next one goes.
    await vi.advanceTimersByTimeAsync(CASTER_STATUS_PERIOD_MS * 6);
    // Only a lower bound, as the exact number depends on how the time-outs fall between the
    // rounds; the strict check is the peak of one.
    expect(asked(QUIET)).toBeGreaterThanOrEqual(4);
    expect(most).toBe(1);
  });

  it('asks an added caster at once; a removed one drops its status and its late answer', async () => {
    const { panel, http, asked, rows, settings } = await setup([HALL]);
    http.route(at(HALL), () => state('Hall A'));
    let answerQuiet!: (response: HttpResponse) => void;
    // Keeps the resolver, so that the answer can be given after the caster has been removed.
    http.route(at(QUIET), () => new Promise<HttpResponse>((resolve) => (answerQuiet = resolve)));
    panel.initState();
    await vi.advanceTimersByTimeAsync(0);
    panel.caster.casterIpController.text = QUIET;
    await panel.caster.addCasterIp();
    expect(settings.casterIps).toEqual([HALL, QUIET]);
    expect(asked(QUIET)).toBe(1);
    expect(rows()[QUIET]).toBe('Checking…');
    await panel.caster.removeCasterIp(QUIET);
    answerQuiet(state('Gone'));
    await vi.advanceTimersByTimeAsync(0);
    expect(rows()).toEqual({ [HALL]: 'Broadcasting: Hall A' });
  });

  it('sends nothing while another tab is shown, and asks again when the tab is back', async () => {
    const { panel, http, asked, rows } = await setup([HALL, QUIET]);
    http.route(at(HALL), () => state('Hall A'));
    http.route(at(QUIET), silent);
    panel.initState();
    await vi.advanceTimersByTimeAsync(0);
    panel.tabController.animateTo(AdminTab.security);
    // Leaving abandons the request still waiting, at once, before the slide has settled.
    expect(http.requests.find((request) => endpointKey(request.address) === at(QUIET).key)?.signal?.aborted).toBe(true);
    await vi.advanceTimersByTimeAsync(CASTER_STATUS_PERIOD_MS * 3);
    // Still the one request each from the opening round, though three periods have passed. Coming
    // back then adds exactly one for each caster.
    expect([asked(HALL), asked(QUIET)]).toEqual([1, 1]);
    await selectTab(panel, AdminTab.caster);
    expect([asked(HALL), asked(QUIET)]).toEqual([2, 2]);
    expect(rows()[HALL]).toBe('Broadcasting: Hall A');
  });

  it('sends nothing after the panel closes, and a late answer touches nothing', async () => {
    const { panel, http, asked, rebuilds } = await setupWithRebuilds([HALL]);
    let answer!: (response: HttpResponse) => void;
    http.route(at(HALL), () => new Promise<HttpResponse>((resolve) => (answer = resolve)));
    panel.initState();
    await vi.advanceTimersByTimeAsync(0);
    // Taken after start-up has settled, so a rebuild caused by closing or by the late answer would
    // show as a difference.
    const before = rebuilds();
    panel.dispose();
    expect(http.requests[0].signal?.aborted).toBe(true);
    answer(state('Hall A'));
    await vi.advanceTimersByTimeAsync(CASTER_STATUS_PERIOD_MS * 3);
    expect(asked(HALL)).toBe(1);
    expect(rebuilds()).toBe(before);
    // Closing must clear both the round's timer and the request's time-out, and the late answer
    // must not start a new one.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('leaves the main screen’s poll alone: a panel with no casters asks nobody', async () => {
    const { panel, http } = await setup([]);
    panel.initState();
    await vi.advanceTimersByTimeAsync(CASTER_STATUS_PERIOD_MS * 2);
    expect(http.requests).toEqual([]);
  });
});

/** Counts the panel's rebuilds from now on. */
function rebuildCounter(panel: { subscribe(listener: () => void): () => void }) {
  // The returned function reads the live count, so it can be called again after further steps.
  let count = 0;
  panel.subscribe(() => count++);
  return () => count;
}

async function setupWithRebuilds(casters: string[]) {
  const context = await setup(casters);
  // Subscribed before the test calls initState(), so start-up rebuilds are included; compare two
  // readings rather than expecting zero.
  let count = 0;
  context.panel.subscribe(() => count++);
  return { ...context, rebuilds: () => count };
}
