/** A file picked by the user through the document picker. */
export interface PickedFile {
  name: string;
  /** Local path of the picked file, or `null` when the picker gave none. */
  path: string | null;
}

/**
 * The application support directory (private, survives restarts) and a document picker.
 * Paths are absolute texts joined with "/".
 */
export interface FilesService {
  /** The application support directory's path, without a trailing "/". */
  supportDirectory(): Promise<string>;
  exists(path: string): Promise<boolean>;
  /** Creates the folder and any missing parents; resolves normally when it exists. */
  mkdirs(path: string): Promise<void>;
  /** Copies `from` to `to`, replacing a file already at `to`. */
  copy(from: string, to: string): Promise<void>;
  /** Deletes the file; rejects when there is none. */
  remove(path: string): Promise<void>;
  /** The file's bytes; rejects when it is missing. */
  read(path: string): Promise<Uint8Array>;
  /** Opens the picker for one file with one of `extensions` (no dot); `null` when cancelled. */
  pickFile(options: { extensions: readonly string[] }): Promise<PickedFile | null>;
}
