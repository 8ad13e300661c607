import type { DialogContext } from '../../dialogs/DialogContext';
import type { showNfcReadingDialog } from '../../dialogs/showNfcReadingDialog';
import type { showRemoveAllTagsDialog } from '../../dialogs/showRemoveAllTagsDialog';
import type { S } from '../../generated/l10n';
import type {
  AppInfoService,
  FilesService,
  HostService,
  HttpService,
  LogService,
  NfcService,
} from '../../platform/definitions';
import type { Settings } from '../../settings/Settings';
import type { NoticeContext } from '../../utility/snackBar';
import type { Check } from '../../settings/formChecks';
import type { ManagedKey, ManagedKeys } from '../../settings/managedKeys';

/**
 * What one opening of the panel works with. The page stack that pushes the panel hands these in;
 * every tab reaches them through its panel context, never through a view-level lookup of its own.
 */
export interface AdminPanelServices {
  settings: Settings;
  host: HostService;
  /** The Caster tab asks the listed casters for their state through it. */
  http: HttpService;
  log: LogService;
  appInfo: AppInfoService;
  nfc: NfcService;
  files: FilesService;
  /** Where the panel's dialogs open (the application's one dialog host). */
  dialogs: DialogContext;
  /** Where the panel's notices go (the application's one notice area). */
  notices: NoticeContext;
  /** Takes the input focus off the page, which closes the on-screen keyboard. */
  releaseFocus(): void;
  /** The keys the organisation's device management sets: their controls stay out of reach. */
  managed: ManagedKeys;
  /** The panel's own dialogs, drawn by views the state never imports. */
  dialogViews: {
    removeAllTags: typeof showRemoveAllTagsDialog;
    nfcReading: typeof showNfcReadingDialog;
  };
}

/**
 * What the frame lends each tab's state: the services, the catalogue of the moment, whether the
 * panel is still shown, and the few steps every tab takes the same way.
 */
export interface PanelContext {
  readonly services: AdminPanelServices;
  readonly settings: Settings;
  readonly locale: S;
  /** False once the panel is gone: completions arriving after that touch nothing. */
  readonly mounted: boolean;
  /** Tells the panel's views that something they draw changed. */
  changed(): void;
  /** A notice in the application's notice area. */
  notify(text: string): void;
  /** Whether the organisation's device management sets `key`, so its control is out of reach. */
  isManaged(key: ManagedKey): boolean;
  /** The error text of a check on `text` as typed, in the panel's language, or null. */
  errorText(check: Check, text: string): string | null;
  /**
   * Waits for a settings write and then redraws, whether the write succeeded or not: the tab shows
   * what memory holds, which is the stored value either way, since a failed write was rolled back.
   * A failure is said in a notice. Resolves with whether the write was stored.
   */
  stored(write: Promise<boolean>): Promise<boolean>;
  /** "Failed to save settings", while the panel is shown. */
  saveFailed(): void;
}
