import { Directory, Filesystem } from '@capacitor/filesystem';
import { FilePicker } from '@capawesome/capacitor-file-picker';
import { base64ToBytes } from '../base64';
import type { FilesService, PickedFile } from './definitions';

const MIME_TYPES: Record<string, string> = { png: 'image/png', jpg: 'image/jpeg', jpeg: 'image/jpeg' };

/** The plugin's rejection when the user backs out of the picker. */
const PICK_CANCELLED = 'pickFiles canceled.';

/** Plain absolute paths become file URIs; the picker's content:// URIs pass as they are. */
function uri(path: string): string {
  return path.startsWith('/') ? `file://${path}` : path;
}

/** The app's private files directory and the system document picker. */
export class NativeFiles implements FilesService {
  async supportDirectory(): Promise<string> {
    const { uri: root } = await Filesystem.getUri({ directory: Directory.Data, path: '' });
    return root.replace(/^file:\/\//, '').replace(/\/+$/, '');
  }

  async exists(path: string): Promise<boolean> {
    try {
      await Filesystem.stat({ path: uri(path) });
      return true;
    } catch {
      return false;
    }
  }

  async mkdirs(path: string): Promise<void> {
    if (await this.exists(path)) return;
    try {
      await Filesystem.mkdir({ path: uri(path), recursive: true });
    } catch (error) {
      // Someone else may have made it in the meantime.
      if (!(await this.exists(path))) throw error;
    }
  }

  async copy(from: string, to: string): Promise<void> {
    // The copy lands beside the old file first: a copy that fails (an unreadable pick, a full disk)
    // leaves the stored file as it was. Not every Android version lets a copy or a rename overwrite,
    // so the old file goes only once the new one is complete.
    const part = `${to}.part`;
    if (await this.exists(part)) await Filesystem.deleteFile({ path: uri(part) });
    await Filesystem.copy({ from: uri(from), to: uri(part) });
    if (await this.exists(to)) await Filesystem.deleteFile({ path: uri(to) });
    await Filesystem.rename({ from: uri(part), to: uri(to) });
  }

  async remove(path: string): Promise<void> {
    await Filesystem.deleteFile({ path: uri(path) });
  }

  async read(path: string): Promise<Uint8Array> {
    const { data } = await Filesystem.readFile({ path: uri(path) });
    return typeof data === 'string' ? base64ToBytes(data) : new Uint8Array(await data.arrayBuffer());
  }

  async pickFile(options: { extensions: readonly string[] }): Promise<PickedFile | null> {
    const types = options.extensions.map(
      (extension) => MIME_TYPES[extension.toLowerCase()] ?? 'application/octet-stream',
    );
    try {
      const { files } = await FilePicker.pickFiles({ types, limit: 1, readData: false });
      const [file] = files;
      return file ? { name: file.name, path: file.path ?? null } : null;
    } catch (error) {
      if (error instanceof Error && error.message === PICK_CANCELLED) return null;
      throw error;
    }
  }
}
