/**
 * TEST ONLY: a real panel state over the real Settings on the in-memory platform, with a dialog host
 * the test answers and a notice area it reads.
 */
import type { ReactElement, ReactNode } from 'react';
import type { DialogContext } from '../dialogs/DialogContext';
import { S } from '../generated/l10n';
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory';
import type { MemoryPreferences } from '../platform/preferences/memory';
import { Settings } from '../settings/Settings';
import { TEST_SETTINGS_OPTIONS } from './passwords';
import { AdminPanelState, type AdminPanelServices } from '../screens/admin/AdminPanelState';
import { NOTHING_MANAGED } from '../settings/managedKeys';
import { TAB_SETTLE_MS } from '../screens/admin/controls';
import { showNfcReadingDialog } from '../dialogs/showNfcReadingDialog';
import { showRemoveAllTagsDialog } from '../dialogs/showRemoveAllTagsDialog';

/** A dialog the state opened: the title it was given, and its closing, which the test drives. */
interface OpenedDialog {
  title: string;
  close: (result: unknown) => void;
}

/** Stands in for the dialog host: records every dialog and lets the test answer it. */
export class TestDialogs implements DialogContext {
  readonly opened: OpenedDialog[] = [];

  constructor(readonly s: S) {}

  showDialog<T>(render: (close: (result: T | PromiseLike<T>) => void) => ReactNode): Promise<T> {
    return new Promise<T>((resolve) => {
      const element = render(resolve) as ReactElement<{ title: string }>;
      this.opened.push({ title: element.props.title, close: resolve as (result: unknown) => void });
    });
  }

  /** Answers the newest dialog, which must carry `title`. */
  answer(title: string, result: unknown): void {
    const dialog = this.opened.at(-1);
    expect(dialog?.title).toBe(title);
    dialog!.close(result);
  }
}

/** Holds every preferences write until released, so a test can look between a write's start and end. */
export function holdWrites(preferences: MemoryPreferences) {
  const set = preferences.set.bind(preferences);
  const held: (() => void)[] = [];
  preferences.set = (key, value) =>
    new Promise<void>((resolve, reject) => held.push(() => set(key, value).then(resolve, reject)));
  return {
    get pending() {
      return held.length;
    },
    release() {
      for (const write of held.splice(0)) write();
    },
  };
}

/** Lets every settled promise run its continuations. */
export const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

interface PanelOptions {
  prefs?: Record<string, unknown>;
  platform?: MemoryPlatform;
  s?: S;
  /** Replaces any of the panel's services; by default dialogs never close and notices are collected. */
  services?: Partial<AdminPanelServices>;
}

/**
 * A panel state over the real Settings, initialised on the in-memory platform seeded with `prefs`
 * (or on `platform`); the state itself is not yet initialised. Start-up's host calls and log lines
 * are cleared, so a test sees only the panel's own.
 */
export async function createPanel({ prefs = {}, platform, s = new S(), services = {} }: PanelOptions = {}) {
  platform ??= createMemoryPlatform(
    Object.fromEntries(Object.entries(prefs).map(([key, value]) => [key, JSON.stringify(value)])),
  );
  const settings = Settings.createForTest();
  await settings.init(platform, TEST_SETTINGS_OPTIONS);
  platform.host.calls.length = 0;
  platform.log.lines.length = 0;
  const notices: string[] = [];
  const state = new AdminPanelState(
    {
      settings,
      host: platform.host,
      http: platform.http,
      log: platform.log,
      appInfo: platform.appInfo,
      nfc: platform.nfc,
      files: platform.files,
      dialogs: { s, showDialog: () => new Promise(() => {}) },
      notices: { showNotice: (text) => notices.push(text) },
      releaseFocus: () => {},
      managed: NOTHING_MANAGED,
      dialogViews: { removeAllTags: showRemoveAllTagsDialog, nfcReading: showNfcReadingDialog },
      ...services,
    },
    s,
  );
  return { platform, settings, state, notices };
}

/** An initialised panel state whose dialogs the test answers (`dialogs`), with a count of its rebuilds. */
export async function setupPanel(prefs: Record<string, unknown> = {}, services: Partial<AdminPanelServices> = {}) {
  const s = await S.load('en');
  const dialogs = new TestDialogs(s);
  const { platform, settings, state, notices } = await createPanel({ prefs, s, services: { dialogs, ...services } });
  state.initState();
  await settle();
  let rebuilds = 0;
  state.subscribe(() => rebuilds++);
  return {
    platform,
    settings,
    state,
    dialogs,
    notices,
    rebuilds: () => rebuilds,
    stored: (key: string) => {
      const text = platform.preferences.entries.get(key);
      return text === undefined ? undefined : (JSON.parse(text) as unknown);
    },
  };
}

/** Selects a tab of the panel and lets the selection settle (fake timers). */
export async function selectTab(panel: AdminPanelState, index: number): Promise<void> {
  panel.tabController.animateTo(index);
  await vi.advanceTimersByTimeAsync(TAB_SETTLE_MS);
}
