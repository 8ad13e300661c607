import { useEffect, useSyncExternalStore, type ReactElement, type ReactNode } from 'react';
import { NFCManager } from '../nfc/NFCManager';
import type { Platform } from '../platform/definitions';
import { AdminPanel } from '../screens/admin/AdminPanel';
import { _AdminPanelState } from '../screens/admin/AdminPanelState';
import { MainScreen } from '../screens/main/MainScreen';
import { _MainScreenState, type MainScreenPages } from '../screens/main/MainScreenState';
import { showSignInDialog } from '../screens/main/SignInDialog';
import type { _SignInForm } from '../screens/main/SignInForm';
import { Settings } from '../settings/Settings';
import type { NoticeContext } from '../utility/snackBar';
import { useDialogs, type CloseDialog, type DialogContext } from './DialogHost';
import { useNotices } from './NoticeHost';
import { useS, type S } from '../generated/l10n';

/** The application's hosts, as the page stack's view finds them. */
export interface PageHosts {
  dialogs: DialogContext;
  notices: NoticeContext;
  locale: S;
}

/**
 * The application's two pages: the home page, always there, and the administration panel pushed
 * over it. Each push makes a fresh panel state and completes when that panel is popped (by its back
 * arrow or the system back action). The system back action does nothing on the home page, and
 * nothing while a dialog is open: it never leaves the application.
 */
export class PageStack implements MainScreenPages {
  panel: _AdminPanelState | null = null;

  private hosts: PageHosts | null = null;
  private readonly listeners = new Set<() => void>();
  private leave: (() => void) | null = null;
  private openDialogs = 0;

  constructor(
    private readonly platform: Platform,
    private readonly settings: Settings,
  ) {}

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  readonly getSnapshot = (): _AdminPanelState | null => this.panel;

  /** Binds the hosts the pages open their dialogs and notices in. */
  attach(hosts: PageHosts): void {
    this.hosts = { ...hosts, dialogs: this.countingDialogs(hosts.dialogs) };
    this.panel?.bindLocale(hosts.locale);
  }

  /** Listens for the system back action for the rest of the application's life. */
  listenForBack(): void {
    this.platform.backButton.addListener(() => this.back()).catch((error: unknown) => {
      this.platform.log.error('Failed to listen for the back button', error);
    });
  }

  releaseFocus(): void {
    const focused = document.activeElement;
    if (focused instanceof HTMLElement) focused.blur();
  }

  showSignInDialog(form: _SignInForm): Promise<boolean> {
    if (!this.hosts) return Promise.resolve(false);
    return showSignInDialog(this.hosts.dialogs, form);
  }

  pushAdminPanel(): Promise<void> {
    const hosts = this.hosts;
    if (!hosts || this.panel) return Promise.resolve();
    const { host, log, appInfo, nfc, files } = this.platform;
    const panel = new _AdminPanelState(
      {
        settings: this.settings,
        host,
        log,
        appInfo,
        nfc,
        files,
        dialogs: hosts.dialogs,
        notices: hosts.notices,
        releaseFocus: () => this.releaseFocus(),
      },
      hosts.locale,
    );
    panel.initState();
    this.panel = panel;
    this.notify();
    return new Promise<void>((resolve) => (this.leave = resolve));
  }

  /** Pops the panel; on the home page it does nothing. */
  pop(): void {
    const panel = this.panel;
    if (!panel) return;
    panel.deactivate();
    this.panel = null;
    panel.dispose();
    this.notify();
    const leave = this.leave;
    this.leave = null;
    leave?.();
  }

  /** The system back action: a dialog open over the page keeps it. */
  back(): void {
    if (this.openDialogs > 0) return;
    this.pop();
  }

  private countingDialogs(dialogs: DialogContext): DialogContext {
    return {
      showDialog: <T,>(render: (close: CloseDialog<T>) => ReactNode): Promise<T> => {
        this.openDialogs++;
        let counted = true;
        return dialogs.showDialog<T>((close) =>
          render((result) => {
            if (counted) this.openDialogs--;
            counted = false;
            close(result);
          }),
        );
      },
    };
  }

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

/** Draws the home page and, over it, the pushed panel; the home page keeps its state underneath. */
export function PageStackView({ stack, home }: { stack: PageStack; home: ReactNode }) {
  const dialogs = useDialogs();
  const notices = useNotices();
  const locale = useS();
  useEffect(() => stack.attach({ dialogs, notices, locale }), [stack, dialogs, notices, locale]);
  const panel = useSyncExternalStore(stack.subscribe, stack.getSnapshot);
  return (
    <>
      <div inert={panel !== null} style={{ position: 'absolute', inset: 0 }}>
        {home}
      </div>
      {panel && <AdminPanel panel={panel} onBack={() => stack.pop()} />}
    </>
  );
}

/**
 * The application's home page, built once the settings are loaded. Its state object is made here,
 * outside any render, so the poll cycle and the NFC start exist once however often React renders.
 */
export function homePage(platform: Platform): ReactElement {
  const settings = Settings.instance;
  const stack = new PageStack(platform, settings);
  stack.listenForBack();
  const nfcManager = new NFCManager({ nfc: platform.nfc, log: platform.log, settings });
  const state = new _MainScreenState({
    settings,
    nfcManager,
    http: platform.http,
    log: platform.log,
    random: platform.random,
    pages: stack,
  });
  return <PageStackView stack={stack} home={<MainScreen state={state} />} />;
}
