import type { ReactNode } from 'react';
import type { CloseDialog, DialogContext } from '../dialogs/DialogContext';
import type { S } from '../generated/l10n';
import type { Platform } from '../platform/definitions';
import type { AdminPanelState } from '../screens/admin/AdminPanelState';
import type { MainScreenPages } from '../screens/main/MainScreenState';
import type { ManagedSettings } from '../settings/managedSettings';
import type { SignInForm } from '../screens/main/SignInForm';
import type { Settings } from '../settings/Settings';
import type { NoticeContext } from '../utility/snackBar';
import { Store, type ReadableStore } from '../utility/Store';
import type { DialogStack } from './DialogHost';
import type { NoticeBoard } from './NoticeBoard';

type Administration = typeof import('./administration');

/** Where the page stack takes the administration's code from. */
export interface AdministrationLoaders {
  administration: () => Promise<Administration>;
  materialFrame: () => Promise<unknown>;
}

/** The panel's view, as the loaded module gives it. */
export type AdminPanelView = Administration['AdminPanel'];

/** A panel pushed over the home page, with the view that draws it. */
export interface PushedPanel {
  readonly state: AdminPanelState;
  readonly view: AdminPanelView;
}

export interface PageStackSnapshot {
  /** The panel over the home page, or null on the home page. */
  readonly panel: PushedPanel | null;
}

/**
 * Everything the frame hands a page it builds. A page passes on to its state object and views only
 * the pieces they declare in their own dependency types (a `Pick` of the platform, a `DialogContext`,
 * a `NoticeContext`, the catalogue); nothing below `app/` imports this or looks a service up itself.
 */
export interface PageContext extends DialogContext, NoticeContext {
  readonly platform: Platform;
  /** Whether a dialog is open over the pages, whoever opened it. */
  hasOpenDialog(): boolean;
}

/** The frame's page context over its two hosts; `s` is the catalogue, loaded before any page is built. */
export function pageContext(platform: Platform, s: S, dialogs: DialogStack, notices: NoticeBoard): PageContext {
  return {
    platform,
    s,
    showDialog<T>(render: (close: CloseDialog<T>) => ReactNode): Promise<T> {
      return dialogs.showDialog(render);
    },
    showNotice(text: string): void {
      notices.showNotice(text);
    },
    hasOpenDialog: () => dialogs.store.getSnapshot().open.length > 0,
  };
}

/**
 * The application's two pages: the home page, always there, and the administration panel pushed
 * over it. Each push makes a fresh panel state and completes when that panel is popped (by its back
 * arrow or the system back action). The system back action does nothing on the home page, and
 * nothing while a dialog is open: it never leaves the application. PageStackView draws it.
 */
export class PageStack implements MainScreenPages {
  readonly #store = new Store<PageStackSnapshot>({ panel: null });
  private readonly platform: Platform;
  private leave: (() => void) | null = null;
  private administration: Promise<Administration> | null = null;
  private pushing = false;

  constructor(
    private readonly page: PageContext,
    private readonly settings: Settings,
    private readonly managed: ManagedSettings,
    /**
     * Load the administration's code and the kiosk theme; both are views, so the composition
     * root names their modules.
     */
    private readonly loaders: AdministrationLoaders,
  ) {
    this.platform = page.platform;
  }

  get store(): ReadableStore<PageStackSnapshot> {
    return this.#store;
  }

  /** Listens for the system back action for the rest of the application's life. */
  listenForBack(): void {
    this.platform.backButton
      .addListener(() => this.back())
      .catch((error: unknown) => {
        this.platform.log.error('Failed to listen for the back button', error);
      });
  }

  releaseFocus(): void {
    const focused = document.activeElement;
    if (focused instanceof HTMLElement) focused.blur();
  }

  /** Starts loading the sign-in dialog and the panel, unless they are loaded or on their way. */
  prepareAdministration(): void {
    void this.loadAdministration().catch(() => {
      // Logged by the load; the sign-in asks again.
    });
  }

  /** The sign-in dialog, once its code is loaded; false, with a log line, when it cannot be. */
  async showSignInDialog(form: SignInForm): Promise<boolean> {
    let administration: Administration;
    try {
      administration = await this.loadAdministration();
    } catch {
      return false;
    }
    return administration.showSignInDialog(this.page, form);
  }

  /**
   * Pushes a fresh panel once its code is loaded, and completes when it is popped; at once when a
   * panel is shown or being pushed already, or when its code cannot be loaded.
   */
  async pushAdminPanel(): Promise<void> {
    if (this.#store.getSnapshot().panel || this.pushing) return;
    this.pushing = true;
    let administration: Administration;
    try {
      administration = await this.loadAdministration();
    } catch {
      return;
    } finally {
      this.pushing = false;
    }
    const { host, http, log, appInfo, nfc, files } = this.platform;
    const panel = new administration.AdminPanelState(
      {
        settings: this.settings,
        host,
        http,
        log,
        appInfo,
        nfc,
        files,
        dialogs: this.page,
        notices: this.page,
        releaseFocus: () => this.releaseFocus(),
        managed: this.managed,
        dialogViews: {
          removeAllTags: administration.showRemoveAllTagsDialog,
          nfcReading: administration.showNfcReadingDialog,
        },
      },
      this.page.s,
    );
    // The panel shows the settings as they are now; a managed change waits until it closes.
    this.managed.hold();
    panel.initState();
    this.#store.update({ panel: { state: panel, view: administration.AdminPanel } });
    return new Promise<void>((resolve) => (this.leave = resolve));
  }

  /** Pops the panel; on the home page it does nothing. */
  pop(): void {
    const panel = this.#store.getSnapshot().panel?.state;
    if (!panel) return;
    panel.deactivate();
    this.#store.update({ panel: null });
    panel.dispose();
    this.managed.release();
    const leave = this.leave;
    this.leave = null;
    leave?.();
  }

  /** The system back action: a dialog open over the page keeps it. */
  back(): void {
    if (this.page.hasOpenDialog()) return;
    this.pop();
  }

  private loadAdministration(): Promise<Administration> {
    // The kiosk theme comes along, so the sign-in dialog draws at once when it opens.
    this.administration ??= Promise.all([this.loaders.administration(), this.loaders.materialFrame()]).then(
      ([administration]) => administration,
      (error: unknown) => {
        // A later attempt loads it afresh.
        this.administration = null;
        this.platform.log.error('Failed to load the administration', error);
        throw error;
      },
    );
    return this.administration;
  }
}
