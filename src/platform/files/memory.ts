/*
 * Keeps a whole file system in memory behind the `FilesService` interface, with hooks to script
 * the picker and to force a failure. File contents and folder paths live in two separate
 * collections; `copy` needs its target's folder to be in the second, so `mkdirs` has to come
 * first. Byte arrays are duplicated on the way in and out, so changing one never alters a stored
 * file.
 */
import type { FilesService, PickedFile } from './definitions';

/** Files in a Map keyed by path; folders are the set of created paths. */
export class MemoryFiles implements FilesService {
  readonly files = new Map<string, Uint8Array>();
  readonly folders = new Set<string>();
  private nextPick: PickedFile | null = null;
  /** Makes the next operation named here reject. */
  failNext: 'copy' | 'remove' | 'mkdirs' | 'pick' | null = null;

  constructor(readonly root = '/data/app/files') {}

  /** The next `pickFile` answers this file (stored at `/external/<name>`), or `null` for a cancel. */
  pickNext(file: { name: string; bytes: Uint8Array } | null): void {
    if (!file) {
      this.nextPick = null;
      return;
    }
    const path = `/external/${file.name}`;
    this.files.set(path, file.bytes.slice());
    this.nextPick = { name: file.name, path };
  }

  private failIf(operation: MemoryFiles['failNext']): void {
    // Works once: the matching operation clears the flag before it throws, so a retry succeeds.
    // Any other operation leaves it armed.
    if (this.failNext === operation) {
      this.failNext = null;
      throw new Error(`${operation} failed`);
    }
  }

  async supportDirectory(): Promise<string> {
    return this.root;
  }

  async exists(path: string): Promise<boolean> {
    return this.files.has(path) || this.folders.has(path);
  }

  async mkdirs(path: string): Promise<void> {
    this.failIf('mkdirs');
    const parts = path.split('/');
    // "/data/app" splits into "", "data", "app"; starting at 2 adds "/data" and then "/data/app",
    // and skips the empty text before the first "/".
    for (let i = 2; i <= parts.length; i++) this.folders.add(parts.slice(0, i).join('/'));
  }

  async copy(from: string, to: string): Promise<void> {
    this.failIf('copy');
    const bytes = this.files.get(from);
    if (!bytes) throw new Error(`no such file: ${from}`);
    const folder = to.slice(0, to.lastIndexOf('/'));
    // The root is not created up front, so even a copy straight into the support directory rejects
    // until `mkdirs` has run for it.
    if (!this.folders.has(folder)) throw new Error(`no such folder: ${folder}`);
    this.files.set(to, bytes.slice());
  }

  async remove(path: string): Promise<void> {
    this.failIf('remove');
    if (!this.files.delete(path)) throw new Error(`no such file: ${path}`);
  }

  async read(path: string): Promise<Uint8Array> {
    const bytes = this.files.get(path);
    if (!bytes) throw new Error(`no such file: ${path}`);
    return bytes.slice();
  }

  async pickFile(): Promise<PickedFile | null> {
    // Checked before the prepared pick is taken, so a forced failure leaves that pick for the next
    // call.
    this.failIf('pick');
    const picked = this.nextPick;
    // Each prepared pick is answered once; a further call without `pickNext` counts as a cancel.
    this.nextPick = null;
    return picked;
  }
}
