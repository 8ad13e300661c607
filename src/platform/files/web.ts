import type { FilesService, PickedFile } from './definitions';

/** A file the next document pick answers, as a browser test gives it. */
export interface SimulatedFile {
  name: string;
  bytes: number[];
}

/** Where the browser keeps the support directory: a virtual root in the origin-private file system. */
export const SUPPORT_DIRECTORY = '/support';
/** Picked files land here, as on a removable drive. */
const PICKED_DIRECTORY = '/external';

function isNotFound(error: unknown): boolean {
  return error instanceof DOMException && (error.name === 'NotFoundError' || error.name === 'TypeMismatchError');
}

function segments(path: string): string[] {
  const parts = path.split('/').slice(1);
  if (!path.startsWith('/') || parts.some((part) => part === '' || part === '.' || part === '..')) {
    throw new Error(`not an absolute path: ${path}`);
  }
  return parts;
}

function filePath(path: string): string[] {
  const parts = segments(path);
  if (parts.length === 0) throw new Error(`not a file path: ${path}`);
  return parts;
}

/** A name the file system takes: no separators, never "." or "..". */
function safeName(name: string): string {
  const cleaned = name.replace(/[\\/]/g, '_');
  return cleaned === '' || cleaned === '.' || cleaned === '..' ? 'picked-file' : cleaned;
}

/**
 * Files in the origin-private file system, addressed by absolute virtual paths ("/support/..."). The
 * document picker answers from the queue the device simulator fills; an empty queue is a cancel.
 */
export class WebFiles implements FilesService {
  private readonly picks: (SimulatedFile | null)[] = [];
  private readonly pickListeners = new Set<(queued: readonly (SimulatedFile | null)[]) => void>();

  constructor(
    private readonly root: () => Promise<FileSystemDirectoryHandle> = () => navigator.storage.getDirectory(),
  ) {}

  pickNext(file: SimulatedFile | null): void {
    this.picks.push(file === null ? null : { name: file.name, bytes: [...file.bytes] });
  }

  /** Calls `listener` with what is still queued each time a pick has taken its answer. */
  onPick(listener: (queued: readonly (SimulatedFile | null)[]) => void): () => void {
    this.pickListeners.add(listener);
    return () => this.pickListeners.delete(listener);
  }

  async supportDirectory(): Promise<string> {
    return SUPPORT_DIRECTORY;
  }

  async exists(path: string): Promise<boolean> {
    const parts = segments(path);
    if (parts.length === 0) return true;
    const name = parts[parts.length - 1];
    try {
      const parent = await this.folder(parts.slice(0, -1), false);
      await parent.getFileHandle(name).catch(async (error: unknown) => {
        // A folder of that name answers TypeMismatchError to a file lookup.
        if (error instanceof DOMException && error.name === 'TypeMismatchError') return parent.getDirectoryHandle(name);
        throw error;
      });
      return true;
    } catch (error) {
      if (isNotFound(error)) return false;
      throw error;
    }
  }

  async mkdirs(path: string): Promise<void> {
    await this.folder(segments(path), true);
  }

  async copy(from: string, to: string): Promise<void> {
    const bytes = await this.read(from);
    const parts = filePath(to);
    await this.write(parts.slice(0, -1), parts[parts.length - 1], bytes);
  }

  async remove(path: string): Promise<void> {
    const parts = filePath(path);
    const parent = await this.folder(parts.slice(0, -1), false);
    await parent.removeEntry(parts[parts.length - 1]);
  }

  async read(path: string): Promise<Uint8Array> {
    const parts = filePath(path);
    const parent = await this.folder(parts.slice(0, -1), false);
    const handle = await parent.getFileHandle(parts[parts.length - 1]);
    return new Uint8Array(await (await handle.getFile()).arrayBuffer());
  }

  async pickFile(): Promise<PickedFile | null> {
    const next = this.picks.shift() ?? null;
    for (const listener of [...this.pickListeners]) listener([...this.picks]);
    if (next === null) return null;
    const name = safeName(next.name);
    await this.mkdirs(PICKED_DIRECTORY);
    await this.write(segments(PICKED_DIRECTORY), name, new Uint8Array(next.bytes));
    return { name: next.name, path: `${PICKED_DIRECTORY}/${name}` };
  }

  /** Writes into an existing folder, replacing a file already there. */
  private async write(folderParts: string[], name: string, bytes: Uint8Array): Promise<void> {
    const folder = await this.folder(folderParts, false);
    const file = await folder.getFileHandle(name, { create: true });
    const writable = await file.createWritable();
    await writable.write(bytes.slice().buffer);
    await writable.close();
  }

  private async folder(parts: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
    let folder = await this.root();
    for (const part of parts) folder = await folder.getDirectoryHandle(part, { create });
    return folder;
  }
}
