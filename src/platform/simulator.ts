import { WebBackButton } from './backButton/web';
import { WebFiles } from './files/web';
import type { SimulatedFile } from './files/web';
import { defaultHostAnswers, WebHost } from './host/web';
import type { HostAnswers, HostCallRecord } from './host/web';
import { WebLifecycle } from './lifecycle/web';
import { WebLog } from './log/web';
import type { PushedConfiguration } from './managedConfig/memory';
import { WebManagedConfig } from './managedConfig/web';
import { WebNfc } from './nfc/web';
import type { SimulatedTag, SimulatedTapResult } from './nfc/web';

/**
 * The debug-log lines the simulator keeps: the most recent ones, at least this many. A kiosk runs
 * for days; on the tablet the system log keeps its own bounded history, and so does this stand-in.
 */
export const SIMULATOR_LOG_LINES = 2000;
/** Trimmed in batches, so a line costs no copy of the whole list. */
const LOG_TRIM_SLACK = 500;

/** `window.kioskDevice`: the stand-in for the tablet's hardware and native host in the browser. */
export interface KioskDevice {
  /** The debug-log lines so far, in order: the most recent `SIMULATOR_LOG_LINES` at least, older ones dropped. */
  log: string[];
  nfc: {
    /** Default true; false makes "is NFC available" answer false. */
    available: boolean;
    /** The next `count` session starts fail. */
    failNextStarts(count: number): void;
    /** The running session reports an error. */
    failSession(message?: string): void;
    readonly sessionRunning: boolean;
    /**
     * Brings a tag into the field of whichever reader session runs. Resolves once that session's
     * discovery handler has finished and any write it issued has settled. With no session running
     * nothing happens (written null).
     */
    tap(tag: SimulatedTag): Promise<SimulatedTapResult>;
  };
  host: {
    calls: HostCallRecord[];
    /** How the host answers; 'fail' gives an error answer. */
    answers: HostAnswers;
  };
  files: {
    /** What the next document pick returns: a file, or null for a cancelled pick. */
    pickNext(file: SimulatedFile | null): void;
  };
  managed: {
    /**
     * The organisation's device management pushing a managed configuration (keys as the app's
     * restrictions schema declares them, `null` for a key left unset), or `null` for none; seen as a
     * change at once.
     */
    set(config: PushedConfiguration): void;
    /** The keys the kiosk reported it did not apply of the configuration it last read. */
    readonly notApplied: readonly string[];
  };
  /** One press of the system back action (Android's back button). */
  back(): void;
  /** The kiosk returns to the front after it was in the background (another app, the screen off). */
  resume(): void;
}

declare global {
  interface Window {
    kioskDevice?: KioskDevice;
  }
}

/** The simulator's parts: the browser services it drives, and the face it shows as `kioskDevice`. */
export interface DeviceSimulator {
  device: KioskDevice;
  nfc: WebNfc;
  host: WebHost;
  files: WebFiles;
  log: WebLog;
  backButton: WebBackButton;
  lifecycle: WebLifecycle;
  managed: WebManagedConfig;
}

export function createDeviceSimulator(): DeviceSimulator {
  const nfc = new WebNfc();
  const files = new WebFiles();
  const backButton = new WebBackButton();
  const lifecycle = new WebLifecycle();
  const managed = new WebManagedConfig();
  const hostState = { calls: [] as HostCallRecord[], answers: defaultHostAnswers() };
  const device: KioskDevice = {
    log: [],
    nfc: {
      get available() {
        return nfc.available;
      },
      set available(available: boolean) {
        nfc.available = available;
      },
      failNextStarts: (count) => nfc.failNextStarts(count),
      failSession: (message) => nfc.failSession(message),
      get sessionRunning() {
        return nfc.sessionRunning;
      },
      tap: (tag) => nfc.tap(tag),
    },
    host: hostState,
    files: { pickNext: (file) => files.pickNext(file) },
    managed: {
      set: (config) => managed.set(config),
      get notApplied() {
        return managed.notApplied;
      },
    },
    back: () => backButton.press(),
    resume: () => lifecycle.resume(),
  };
  // Read through `device` at each call, so a test may replace `log`, `calls` or `answers` whole.
  const host = new WebHost({
    get calls() {
      return device.host.calls;
    },
    get answers() {
      return device.host.answers;
    },
  });
  const log = new WebLog((line) => {
    const lines = device.log;
    lines.push(line);
    if (lines.length > SIMULATOR_LOG_LINES + LOG_TRIM_SLACK) lines.splice(0, lines.length - SIMULATOR_LOG_LINES);
  });
  return { device, nfc, host, files, log, backButton, lifecycle, managed };
}

let installed: DeviceSimulator | null = null;

/** Creates the simulator once and puts it on `window.kioskDevice`. */
export function installDeviceSimulator(): DeviceSimulator {
  installed ??= createDeviceSimulator();
  window.kioskDevice = installed.device;
  return installed;
}
