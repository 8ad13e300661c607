/*
 * Runs `NativeFiles.copy` against a fake Filesystem plugin that holds file contents in a Map keyed
 * by URI. The fake is stricter than a plain Map, since neither a copy nor a rename may land on an
 * existing entry, so the order of steps in `copy` decides whether a case passes. Each case starts
 * from one new picture and one stored picture.
 */
import { NativeFiles } from './native';

// A file system that refuses to overwrite, as some Android versions do, and whose copies can fail.
const disk = new Map<string, string>();
let failCopyFrom: string | null = null;

// Vitest hoists this call above the imports. The factory may still refer to `disk` and
// `failCopyFrom` because only the method bodies read them, and those run later, inside the cases.
vi.mock('@capacitor/filesystem', () => ({
  Directory: { Data: 'DATA' },
  Filesystem: {
    stat: async ({ path }: { path: string }) => {
      if (!disk.has(path)) throw new Error('File does not exist');
      return {};
    },
    copy: async ({ from, to }: { from: string; to: string }) => {
      if (from === failCopyFrom) throw new Error('source unreadable');
      if (disk.has(to)) throw new Error('Destination exists');
      disk.set(to, disk.get(from)!);
    },
    rename: async ({ from, to }: { from: string; to: string }) => {
      // Makes `copy` delete the old file before it moves the finished one into place.
      if (disk.has(to)) throw new Error('Destination exists');
      disk.set(to, disk.get(from)!);
      disk.delete(from);
    },
    deleteFile: async ({ path }: { path: string }) => {
      if (!disk.delete(path)) throw new Error('File does not exist');
    },
  },
}));
// `./native` imports the picker as it loads, but `copy` never calls it, so an empty object will
// do.
vi.mock('@capawesome/capacitor-file-picker', () => ({ FilePicker: {} }));

const stored = 'file:///data/files/backgrounds/background.png';

describe('NativeFiles.copy', () => {
  beforeEach(() => {
    disk.clear();
    failCopyFrom = null;
    disk.set('file:///sdcard/new.png', 'new picture');
    disk.set(stored, 'old picture');
  });

  it('replaces a stored file and leaves nothing beside it', async () => {
    await new NativeFiles().copy('/sdcard/new.png', '/data/files/backgrounds/background.png');
    expect(disk.get(stored)).toBe('new picture');
    expect([...disk.keys()].filter((path) => path.endsWith('.part'))).toEqual([]);
  });

  it('keeps the stored file when the copy fails', async () => {
    failCopyFrom = 'file:///sdcard/new.png';
    await expect(new NativeFiles().copy('/sdcard/new.png', '/data/files/backgrounds/background.png')).rejects.toThrow(
      'source unreadable',
    );
    // Holds because the failing copy was aimed at the ".part" file, before the stored one was
    // touched.
    expect(disk.get(stored)).toBe('old picture');
  });

  it('clears a half-made copy left by an earlier failure', async () => {
    // If the leftover stayed, the copy onto ".part" would reject with "Destination exists", and so
    // would every later attempt.
    disk.set(`${stored}.part`, 'half');
    await new NativeFiles().copy('/sdcard/new.png', '/data/files/backgrounds/background.png');
    expect(disk.get(stored)).toBe('new picture');
    expect(disk.has(`${stored}.part`)).toBe(false);
  });
});
