import type { FilesService, LogService } from '../platform/definitions';
import { BackgroundType, fileBaseName } from './BackgroundType';
import { Store, type ReadableStore } from './Store';

export interface FileManagerServices {
  files: FilesService;
  log: LogService;
}

const folderName = 'backgrounds';

/** Finds the stored picture's path, or null; started only when a view of the picture is shown. */
export type BackgroundLookup = () => Promise<string | null>;

/**
 * The two branding pictures, kept as PNG files in the support directory's "backgrounds" folder.
 * Holds no state of its own: the files are the only record, so any number of instances agree.
 * The pictures' views (BackgroundView.tsx) draw the state objects this gives.
 */
export class FileManager {
  constructor(private readonly services: FileManagerServices) {}

  /** The stored picture's path, or null when there is none. */
  async storedBackgroundPath(baseName: string): Promise<string | null> {
    const path = await this.backgroundPath(baseName);
    return (await this.services.files.exists(path)) ? path : null;
  }

  /** Deletes the stored picture; an absent one is not an error. */
  async removeBackground(baseName: string): Promise<void> {
    const path = await this.backgroundPath(baseName);
    if (await this.services.files.exists(path)) await this.services.files.remove(path);
  }

  /** Lets the user pick one PNG and stores a copy of it; null when nothing usable was picked. */
  async pickPngFromUsbAndSave(baseName: string): Promise<string | null> {
    const { files } = this.services;
    const picked = await files.pickFile({ extensions: ['png'] });
    if (!picked?.path) return null;
    const folder = await this.backgroundFolder();
    if (!(await files.exists(folder))) await files.mkdirs(folder);
    const target = `${folder}/${baseName}.png`;
    await files.copy(picked.path, target);
    return target;
  }

  /** The main screen's background: the stored picture of `type`, filling the area it is given. */
  getBackground(type: BackgroundType): BackgroundPicture {
    const baseName = fileBaseName(type);
    return this.buildBackground(() => this.storedBackgroundPath(baseName));
  }

  /** The picture that `lookup` finds: progress while pending, then picture or placeholder. */
  buildBackground(lookup: BackgroundLookup): BackgroundPicture {
    return new BackgroundPicture(lookup, this.services);
  }

  /** The Application tab's preview card: tap to pick a new picture, the corner button removes it. */
  backgroundSelectionCard(type: BackgroundType): BackgroundCardState {
    return new BackgroundCardState(this, this.services, fileBaseName(type));
  }

  private async backgroundFolder(): Promise<string> {
    return `${await this.services.files.supportDirectory()}/${folderName}`;
  }

  private async backgroundPath(baseName: string): Promise<string> {
    return `${await this.backgroundFolder()}/${baseName}.png`;
  }
}

export type PictureState = { kind: 'pending' } | { kind: 'none' } | { kind: 'picture'; url: string };

const pending: PictureState = { kind: 'pending' };
const none: PictureState = { kind: 'none' };

export interface BackgroundPictureSnapshot {
  readonly picture: PictureState;
}

/**
 * Turns a lookup into something an <img> can show. The bytes are read and served from a blob: URL
 * rather than from the file's path, so a picture replaced at the same path is never shown from a
 * stale cache. The lookup runs once, at the first `start`: making the object starts no file work.
 */
export class BackgroundPicture {
  readonly #store = new Store<BackgroundPictureSnapshot>({ picture: pending });
  private lookedUp: Promise<string | null> | null = null;
  // Bumped by start and stop, so a read that finishes after its view went away is dropped.
  private generation = 0;

  constructor(
    private readonly lookup: BackgroundLookup,
    private readonly services: FileManagerServices,
  ) {}

  get store(): ReadableStore<BackgroundPictureSnapshot> {
    return this.#store;
  }

  start(): void {
    void this.load(++this.generation);
  }

  stop(): void {
    this.generation++;
    this.release();
    this.#store.update({ picture: pending });
  }

  private async load(generation: number): Promise<void> {
    const next = await this.read();
    if (generation !== this.generation) {
      if (next.kind === 'picture') URL.revokeObjectURL(next.url);
      return;
    }
    this.release();
    this.#store.update({ picture: next });
  }

  private async read(): Promise<PictureState> {
    let path: string | null;
    try {
      this.lookedUp ??= this.lookup();
      path = await this.lookedUp;
    } catch (error) {
      this.services.log.error('Failed to look up background', error);
      return none;
    }
    if (!path) return none;
    try {
      const bytes = await this.services.files.read(path);
      return { kind: 'picture', url: URL.createObjectURL(new Blob([bytes.slice()], { type: 'image/png' })) };
    } catch {
      // Removed between the lookup and the read: shown like a file that was never there.
      return none;
    }
  }

  private release(): void {
    const { picture } = this.#store.getSnapshot();
    if (picture.kind === 'picture') URL.revokeObjectURL(picture.url);
  }
}

export interface BackgroundCardSnapshot {
  /** The picture the card shows now; a new one after each rebuild. */
  readonly picture: BackgroundPicture;
}

/**
 * A preview card's own rebuilds: a fresh picture, so a fresh lookup, after each pick or removal that
 * completed normally, and whenever its owner asks for one (`refresh`).
 */
export class BackgroundCardState {
  readonly #store: Store<BackgroundCardSnapshot>;

  constructor(
    private readonly manager: FileManager,
    private readonly services: FileManagerServices,
    private readonly baseName: string,
  ) {
    this.#store = new Store<BackgroundCardSnapshot>({ picture: this.newPicture() });
  }

  get store(): ReadableStore<BackgroundCardSnapshot> {
    return this.#store;
  }

  pick(): Promise<void> {
    return this.change(() => this.manager.pickPngFromUsbAndSave(this.baseName), 'Failed to store background');
  }

  remove(): Promise<void> {
    return this.change(() => this.manager.removeBackground(this.baseName), 'Failed to remove background');
  }

  /** Runs a change of the stored picture; a failed one is logged and leaves the card as it was. */
  private async change(work: () => Promise<unknown>, failure: string): Promise<void> {
    try {
      await work();
    } catch (error) {
      this.services.log.error(failure, error);
      return;
    }
    this.refresh();
  }

  private newPicture(): BackgroundPicture {
    return this.manager.buildBackground(() => this.manager.storedBackgroundPath(this.baseName));
  }

  /** Shows a fresh picture, which looks the file up again once drawn. */
  refresh(): void {
    this.#store.update({ picture: this.newPicture() });
  }
}
