import type { HostAnswers } from './host/web';
import { decodeNdefMessage } from './nfc/ndefRecords';
import type { SimulatedTag, SimulatedTapResult } from './nfc/web';
import type { LogService } from './log/definitions';
import type { PreferencesService } from './preferences/definitions';
import { WebPreferences } from './preferences/web';
import type { DeviceSimulator } from './simulator';
import { errorText } from './errorText';

/** A listener's receiver: any serial that is not enrolled; each tap brings a receiver of its own. */
const LISTENER_TAG_PREFIX = [0x04, 0x5a, 0x17, 0x3c, 0x61];
/** The serial "Enrol as admin" enrols when none is typed. */
const DEFAULT_ADMIN_SERIAL = '04:A2:2F:0A:11:22:33';

/** The enrolled admin tags of a store, read and added to as the kiosk does. */
export interface EnrolledAdminTags {
  read(): Promise<ReadonlySet<string>>;
  /** Enrols a tag: not twice, and not past the list's bound. */
  add(serial: string): Promise<void>;
}

/**
 * The kiosk's own rules for tags, handed in from outside the device seam (which knows nothing of
 * the system), so that the panel names and lists tags exactly as the kiosk does.
 */
export interface KioskTagRules {
  /** A tag identifier's serial number, as the kiosk enrols and recognises it. */
  serialNumber(id: readonly number[]): string;
  /** The admin tags enrolled in `preferences`. */
  adminTags(preferences: PreferencesService, log: LogService): EnrolledAdminTags;
}

/**
 * The kiosk logs what it makes of the store when it loads it; the panel's own readings, at every
 * tap and hover, would only repeat that in the debug log.
 */
const unlogged: LogService = { debug: () => {}, error: () => {} };

/** "04:A2:2F:0A" as identifier bytes; `null` for anything else. */
export function serialToId(serial: string): number[] | null {
  const text = serial.trim();
  if (text === '') return [];
  if (!/^[0-9A-Fa-f]{2}(:[0-9A-Fa-f]{2})*$/.test(text)) return null;
  return text.split(':').map((pair) => parseInt(pair, 16));
}

function element<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  text?: string,
  style?: Partial<CSSStyleDeclaration>,
): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  if (text !== undefined) node.textContent = text;
  if (style) Object.assign(node.style, style);
  return node;
}

function button(text: string, onClick: () => void): HTMLButtonElement {
  const node = element('button', text, { margin: '2px', fontSize: '11px', padding: '2px 6px', cursor: 'pointer' });
  node.type = 'button';
  node.addEventListener('click', onClick);
  return node;
}

/** What the host is asked, in plain words, and each answer it can give, in plain words. */
const ANSWER_CHOICES: { [M in keyof HostAnswers]: { label: string; choices: [HostAnswers[M], string][] } } = {
  enableEthernetDHCP: {
    label: 'Ethernet by DHCP',
    choices: [
      ['ok', 'accept'],
      ['fail', 'refuse'],
    ],
  },
  setEthernetStaticIp: {
    label: 'Ethernet static address',
    choices: [
      ['ok', 'accept'],
      ['fail', 'refuse'],
    ],
  },
  isUpdateAvailable: {
    label: 'Update available',
    choices: [
      [false, 'no'],
      [true, 'yes'],
      ['fail', 'error'],
    ],
  },
  updateApk: {
    label: 'Update install',
    choices: [
      ['ok', 'accept'],
      ['fail', 'refuse'],
    ],
  },
  toggleAppLock: {
    label: 'Device lock switched',
    choices: [
      [true, 'now locked'],
      [false, 'now unlocked'],
      ['fail', 'error'],
    ],
  },
  enterAppLock: {
    label: 'Device lock entered',
    choices: [
      [true, 'locked'],
      [false, 'not locked'],
      ['fail', 'error'],
    ],
  },
  leaveAppLock: {
    label: 'Device lock left',
    choices: [
      [false, 'unlocked'],
      [true, 'still locked'],
      ['fail', 'error'],
    ],
  },
};

/** How a person opens the administration panel of the kiosk beside the panel. */
const ADMIN_HOW_TO =
  'Administration: tap the NFC disc (bottom right) 6 times within 5 s, then sign in with the user name ' +
  '"admin" and the factory password (see the README) until they are changed in the User tab.';

/** Why a tap wrote nothing, as far as the device can tell. */
function nothingWritten(tag: SimulatedTag, sessionRunning: boolean, enrolledAdminTag: boolean): string {
  if (!sessionRunning)
    return 'nothing written: no NFC session is running yet (the kiosk starts one a few seconds after the main screen shows)';
  if (tag.ndef === false) return 'nothing written: the tag has no NDEF';
  if (enrolledAdminTag) return 'an enrolled admin tag: read, nothing written';
  return 'nothing written: the kiosk has no broadcast to write yet (no caster has answered with one), or the session only reads';
}

type PushedValue = string | number | boolean | null;

/** A managed configuration typed as JSON: an object of texts, numbers, booleans or null; `null` for anything else. */
export function parseManagedConfiguration(text: string): Record<string, PushedValue> | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const entries = Object.entries(value);
  const plain = (item: unknown) => item === null || ['string', 'number', 'boolean'].includes(typeof item);
  return entries.every(([, item]) => plain(item)) ? (Object.fromEntries(entries) as Record<string, PushedValue>) : null;
}

export interface SimulatorPanelOptions {
  /** Starts the kiosk again, so it loads a changed store; the page's own reload by default. */
  restart?: () => void;
}

/** Width of the panel docked at the window's right edge. */
export const SIMULATOR_PANEL_WIDTH = 280;

/**
 * Gives the kiosk the window beside the panel: the body becomes the box left of it, and, being
 * transformed, the containing block of everything the kiosk draws fixed (dialogs, notices, panels),
 * which therefore stays inside it. Returns the way to give the whole window back.
 */
function dockBesideKiosk(panel: HTMLElement): () => void {
  const body = document.body.style;
  const docked = {
    position: 'fixed',
    top: '0',
    right: `${SIMULATOR_PANEL_WIDTH}px`,
    bottom: '0',
    left: '0',
    transform: 'translate(0)',
  };
  const before = Object.fromEntries(Object.keys(docked).map((key) => [key, body.getPropertyValue(key)]));
  for (const [key, value] of Object.entries(docked)) body.setProperty(key, value);
  // Placed from the body's own box: just right of it, over the strip the body left free.
  Object.assign(panel.style, {
    position: 'fixed',
    left: '100%',
    top: '0',
    bottom: '0',
    width: `${SIMULATOR_PANEL_WIDTH}px`,
  });
  return () => {
    for (const [key, value] of Object.entries(before)) body.setProperty(key, value);
  };
}

/**
 * A small panel docked beside the kiosk, which is drawn in the rest of the window, for playing the
 * device by hand: tap tags, see what was written (or why nothing was), enrol an admin tag, set the
 * host's answers, queue a picture for the next document pick. It never covers the kiosk. Returns the
 * way to take it down again.
 */
export function mountSimulatorPanel(
  simulator: DeviceSimulator,
  kiosk: KioskTagRules,
  { restart = () => window.location.reload() }: SimulatorPanelOptions = {},
): () => void {
  const { device } = simulator;
  const serialText = (id: readonly number[]) => kiosk.serialNumber(id);
  const adminTags = kiosk.adminTags(new WebPreferences(), unlogged);

  const panel = element('section', undefined, {
    boxSizing: 'border-box',
    overflowY: 'auto',
    zIndex: '2147483647',
    background: 'rgba(255, 255, 255, 0.92)',
    color: '#1b1b21',
    font: '11px/1.35 system-ui, sans-serif',
    border: '1px solid #767680',
    borderRadius: '6px',
    padding: '4px 6px',
    boxShadow: '0 1px 4px rgba(0, 0, 0, 0.4)',
  });
  panel.setAttribute('aria-label', 'Device simulator');
  panel.dataset.kioskSimulator = '';

  const body = element('div');
  const header = element('div', undefined, { display: 'flex', justifyContent: 'space-between', alignItems: 'center' });
  const toggle = button('–', () => {
    const hidden = body.style.display === 'none';
    body.style.display = hidden ? '' : 'none';
    toggle.textContent = hidden ? '–' : '+';
  });
  toggle.setAttribute('aria-label', 'Fold the simulator panel');
  header.append(element('strong', 'Device simulator'), toggle);
  const howTo = element('p', ADMIN_HOW_TO, { margin: '2px 0 4px' });

  // NFC
  const status = element('div');
  const showStatus = () => {
    status.textContent = `NFC ${device.nfc.available ? 'available' : 'unavailable'}, session ${device.nfc.sessionRunning ? 'running' : 'stopped'}`;
  };
  const serial = element('input');
  serial.placeholder = 'admin serial, e.g. 04:A2:2F:0A';
  Object.assign(serial.style, { width: '100%', boxSizing: 'border-box', fontSize: '11px' });
  const written = element('div', 'Nothing written yet', {
    whiteSpace: 'pre-wrap',
    overflowWrap: 'anywhere',
    color: '#5b5d72',
  });

  const showTap = async (tag: SimulatedTag, result: SimulatedTapResult, sessionRunning: boolean) => {
    const serial = serialText(tag.id);
    if (result.writeError !== null) written.textContent = `Tag ${serial}: write failed: ${result.writeError}`;
    else if (result.written === null) {
      const enrolled = (await adminTags.read()).has(serial);
      written.textContent = `Tag ${serial}: ${nothingWritten(tag, sessionRunning, enrolled)}`;
    } else {
      let lines: string[];
      try {
        lines = decodeNdefMessage(new Uint8Array(result.written)).map(
          ({ text }, index) => `${index + 1}. ${JSON.stringify(text)}`,
        );
      } catch (error) {
        lines = [`undecodable message: ${errorText(error)}`];
      }
      written.textContent = [`Tag ${serial} written:`, ...lines].join('\n');
    }
  };
  const stopHearing = simulator.nfc.onTap((...tap) => void showTap(...tap));

  const tap = (tag: SimulatedTag) => void device.nfc.tap(tag);
  // A fresh receiver per tap, never one of the enrolled admin tags.
  let listenerCount = 0;
  const tapListener = async (tag: Omit<SimulatedTag, 'id'>) => {
    const enrolled = await adminTags.read();
    let id: number[];
    do {
      listenerCount = (listenerCount + 1) % 0x10000;
      id = [...LISTENER_TAG_PREFIX, listenerCount >> 8, listenerCount & 0xff];
    } while (enrolled.has(serialText(id)));
    tap({ ...tag, id });
  };

  // The kiosk writes the enrolled tags to the store itself (the Admin Tag tab), so the list is read
  // again whenever a person comes to the panel, and after every tap and enrolment here.
  const enrolledList = element('ul', undefined, { margin: '2px 0', paddingLeft: '16px' });
  enrolledList.setAttribute('aria-label', 'Enrolled admin tags');
  const enrolledTitle = element('div');
  // Readings overlap (a hover during a tap): only the latest one is shown.
  let readings = 0;
  const showEnrolled = async () => {
    const reading = ++readings;
    const serials = [...(await adminTags.read())];
    if (reading !== readings) return;
    enrolledTitle.textContent =
      serials.length === 0 ? 'Enrolled admin tags: none' : `Enrolled admin tags (${serials.length}):`;
    enrolledList.replaceChildren(
      ...serials.map((enrolledSerial) => {
        const item = element('li', enrolledSerial + ' ');
        const id = serialToId(enrolledSerial);
        if (id !== null && id.length > 0) {
          const tapIt = button('Tap', () => tap({ id }));
          tapIt.setAttribute('aria-label', `Tap ${enrolledSerial}`);
          item.append(tapIt);
        }
        return item;
      }),
    );
  };
  const adminTap = async () => {
    const typed = serial.value.trim();
    const chosen = typed !== '' ? typed : ([...(await adminTags.read())][0] ?? null);
    if (chosen === null) {
      written.textContent = 'No admin tag enrolled: type a serial';
      return;
    }
    const id = serialToId(chosen);
    if (id === null) {
      written.textContent = `Not a serial: ${chosen}`;
      return;
    }
    tap({ id });
  };

  // The kiosk reads its admin tags from the store at start-up, so an enrolment restarts it.
  const enrol = async () => {
    const chosen = serial.value.trim() || DEFAULT_ADMIN_SERIAL;
    const id = serialToId(chosen);
    if (id === null || id.length === 0) {
      written.textContent = `Not a serial: ${chosen}`;
      return;
    }
    const canonical = serialText(id);
    if ((await adminTags.read()).has(canonical)) {
      written.textContent = `Already an admin tag: ${canonical}`;
      return;
    }
    try {
      await adminTags.add(canonical);
    } catch (error) {
      written.textContent = `Could not enrol ${canonical}: ${errorText(error)}`;
      return;
    }
    if (!(await adminTags.read()).has(canonical)) {
      written.textContent = `Not enrolled: the kiosk's admin tag list is full`;
      return;
    }
    written.textContent = `Enrolled ${canonical} as an admin tag: the kiosk starts again`;
    void showEnrolled();
    restart();
  };

  const available = element('input');
  available.type = 'checkbox';
  available.checked = device.nfc.available;
  available.addEventListener('change', () => {
    device.nfc.available = available.checked;
  });
  // The kiosk starts and stops its sessions on its own, and a test may switch NFC: the status and
  // the box follow every change.
  const stopFollowing = simulator.nfc.onChange(() => {
    showStatus();
    available.checked = device.nfc.available;
  });
  const availableLabel = element('label', undefined, { display: 'block' });
  availableLabel.append(available, ' NFC available');

  const nfcSection = element('div');
  nfcSection.append(
    element('div', 'NFC', { fontWeight: '600', marginTop: '4px' }),
    status,
    button('Listener tag', () => void tapListener({})),
    button('Admin tag', () => void adminTap()),
    button('Enrol as admin', () => void enrol()),
    button('Tag without NDEF', () => void tapListener({ ndef: false })),
    button('Read-only tag', () => void tapListener({ writable: false })),
    button('Fail session', () => device.nfc.failSession()),
    serial,
    availableLabel,
    written,
    enrolledTitle,
    enrolledList,
  );

  // Host answers
  const hostSection = element('div');
  hostSection.append(
    element('div', 'Host answers', { fontWeight: '600', marginTop: '4px' }),
    // The kiosk enters its device lock again whenever it comes back to the front.
    button('Resume the app', () => device.resume()),
  );
  for (const method of Object.keys(ANSWER_CHOICES) as (keyof HostAnswers)[]) {
    const { label, choices } = ANSWER_CHOICES[method] as { label: string; choices: [boolean | string, string][] };
    const select = element('select', undefined, { fontSize: '11px', marginLeft: '4px' });
    for (const [choice, words] of choices) {
      const option = element('option', words);
      option.value = String(choice);
      select.append(option);
    }
    select.value = String(device.host.answers[method]);
    select.addEventListener('change', () => {
      const choice = choices.find(([candidate]) => String(candidate) === select.value)?.[0];
      device.host.answers = { ...device.host.answers, [method]: choice };
    });
    const row = element('label', label, { display: 'flex', justifyContent: 'space-between', alignItems: 'center' });
    // The host method's own name, for whoever reads the host's contract beside the panel.
    row.title = method;
    row.append(select);
    hostSection.append(row);
  }

  // Picture for the next pick
  const NOTHING_QUEUED = 'Nothing queued: a pick is cancelled';
  const picked = element('div', NOTHING_QUEUED, { color: '#5b5d72' });
  const stopPicks = simulator.files.onPick((queued) => {
    const next = queued[0];
    picked.textContent = next ? `Queued for the next pick: ${next.name}` : NOTHING_QUEUED;
  });
  const input = element('input');
  input.type = 'file';
  input.accept = '.png,image/png';
  input.setAttribute('aria-label', 'Picture for the next pick');
  input.style.fontSize = '11px';
  input.addEventListener('change', () => {
    const file = input.files?.[0];
    if (!file) return;
    void file.arrayBuffer().then((buffer) => {
      device.files.pickNext({ name: file.name, bytes: Array.from(new Uint8Array(buffer)) });
      picked.textContent = `Queued for the next pick: ${file.name}`;
      input.value = '';
    });
  });
  const filesSection = element('div');
  filesSection.append(
    element('div', 'Picture for the next pick', { fontWeight: '600', marginTop: '4px' }),
    input,
    picked,
  );

  // Managed configuration
  const managedText = element('textarea', undefined, {
    width: '100%',
    boxSizing: 'border-box',
    fontSize: '11px',
    fontFamily: 'monospace',
  });
  managedText.rows = 3;
  managedText.setAttribute('aria-label', 'Managed configuration');
  managedText.placeholder = '{"caster_ips": "192.168.1.20", "enable_security": true}';
  const managedStatus = element('div', 'None pushed', { color: '#5b5d72', overflowWrap: 'anywhere' });
  let pushedLine = 'None pushed';
  // The kiosk says which pushed keys it ignored once it has read them (at once, or when the panel closes).
  const showManaged = (notApplied: readonly string[]) => {
    managedStatus.textContent =
      notApplied.length > 0 ? `${pushedLine}; not applied: ${notApplied.join(', ')}` : pushedLine;
  };
  const stopReports = simulator.managed.onReport(showManaged);
  const pushManaged = () => {
    const config = parseManagedConfiguration(managedText.value);
    if (config === null) {
      managedStatus.textContent = 'Not a configuration: a JSON object of texts, numbers, booleans or null';
      return;
    }
    const keys = Object.keys(config);
    pushedLine = `Pushed: ${keys.length > 0 ? keys.join(', ') : 'no keys'}`;
    managedStatus.textContent = pushedLine;
    device.managed.set(config);
  };
  const managedSection = element('div');
  managedSection.append(
    element('div', 'Managed configuration', { fontWeight: '600', marginTop: '4px' }),
    managedText,
    button('Push configuration', pushManaged),
    button('Remove configuration', () => {
      pushedLine = 'Removed: none pushed';
      managedStatus.textContent = pushedLine;
      device.managed.set(null);
    }),
    managedStatus,
  );

  body.append(howTo, nfcSection, hostSection, filesSection, managedSection);
  panel.append(header, body);
  document.body.append(panel);
  const undock = dockBesideKiosk(panel);
  showStatus();
  const followEnrolled = () => void showEnrolled();
  followEnrolled();
  panel.addEventListener('pointerenter', followEnrolled);
  panel.addEventListener('focusin', followEnrolled);
  window.addEventListener('storage', followEnrolled);
  const stopHearingEnrolled = simulator.nfc.onTap(followEnrolled);

  return () => {
    stopHearing();
    stopHearingEnrolled();
    stopPicks();
    stopReports();
    window.removeEventListener('storage', followEnrolled);
    stopFollowing();
    panel.remove();
    undock();
  };
}
