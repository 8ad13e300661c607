/*
 * Checks the file operations, the picture view and the selection card against in-memory files and
 * an in-memory log. The first group calls the manager directly and looks at the stored bytes. The
 * other two render real components and follow what appears: progress first, then picture or
 * placeholder. Each test starts with its own files, log and manager, so a test has to store a
 * picture or queue a pick before the step that reads it. Loading is asynchronous, which is why
 * most view checks wait for an element before they go on.
 */
import { StrictMode } from 'react';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryFiles, MemoryLog } from '../platform/memory';
import { BackgroundType } from './BackgroundType';
import { BackgroundPictureView } from './BackgroundView';
import { BackgroundSelectionCard } from './BackgroundSelectionCard';
import { FileManager, type BackgroundCardState, type BackgroundPicture } from './FileManager';

/**
 * Written out in full instead of being built through the manager, so a change to the folder or
 * file names fails here.
 */
const folder = '/data/app/files/backgrounds';
const qrPath = `${folder}/qr_background.png`;
const plainPath = `${folder}/background.png`;
/**
 * The first four bytes open the PNG signature; the arguments only tell one picture from another.
 * png(1, 2) is six bytes long and not a complete image.
 */
const png = (...bytes: number[]) => new Uint8Array([0x89, 0x50, 0x4e, 0x47, ...bytes]);

let files: MemoryFiles;
let log: MemoryLog;
let manager: FileManager;

beforeEach(() => {
  files = new MemoryFiles();
  log = new MemoryLog();
  manager = new FileManager({ files, log });
});

/**
 * Writes straight into the in-memory maps, bypassing the manager. The folder is added too, so a
 * later pick finds it and skips mkdirs.
 */
function store(path: string, bytes: Uint8Array): void {
  files.folders.add(folder);
  files.files.set(path, bytes);
}

describe('FileManager files', () => {
  it.each([
    { type: BackgroundType.withQrBackground, path: qrPath },
    { type: BackgroundType.withoutQrBackground, path: plainPath },
  ])('looks up $path', async ({ type, path }) => {
    // Spelled out here rather than taken from fileBaseName, which keeps the expected name
    // independent of that table.
    const baseName = type === BackgroundType.withQrBackground ? 'qr_background' : 'background';
    await expect(manager.storedBackgroundPath(baseName)).resolves.toBeNull();
    store(path, png(1));
    await expect(manager.storedBackgroundPath(baseName)).resolves.toBe(path);
  });

  it('creates the folder on the first pick and copies the picked bytes', async () => {
    files.pickNext({ name: 'logo.png', bytes: png(1, 2) });
    await expect(manager.pickPngFromUsbAndSave('qr_background')).resolves.toBe(qrPath);
    expect(files.folders.has(folder)).toBe(true);
    expect(files.files.get(qrPath)).toEqual(png(1, 2));
  });

  it('asks the picker for png files only', async () => {
    const pick = vi.spyOn(files, 'pickFile');
    await manager.pickPngFromUsbAndSave('background');
    expect(pick).toHaveBeenCalledWith({ extensions: ['png'] });
  });

  it('stores the QR picture without touching the other one', async () => {
    store(plainPath, png(9));
    files.pickNext({ name: 'new.png', bytes: png(1) });
    await manager.pickPngFromUsbAndSave('qr_background');
    expect(files.files.get(plainPath)).toEqual(png(9));
    expect(files.files.get(qrPath)).toEqual(png(1));
  });

  // The second pick finds the folder already there and copies onto the same target, so the last
  // picture wins.
  it('replaces a picture stored before', async () => {
    files.pickNext({ name: 'a.png', bytes: png(1) });
    await manager.pickPngFromUsbAndSave('background');
    files.pickNext({ name: 'b.png', bytes: png(2) });
    await manager.pickPngFromUsbAndSave('background');
    expect(files.files.get(plainPath)).toEqual(png(2));
  });

  // Both answers end at the same check: a null pick and a pick whose path is null each return
  // before the folder is looked at.
  it.each([
    { what: 'a cancelled pick', answer: null },
    { what: 'a pick without a local path', answer: { name: 'x.png', path: null } },
  ])('gives null and stores nothing for $what', async ({ answer }) => {
    vi.spyOn(files, 'pickFile').mockResolvedValue(answer);
    const mkdirs = vi.spyOn(files, 'mkdirs');
    await expect(manager.pickPngFromUsbAndSave('background')).resolves.toBeNull();
    expect(mkdirs).not.toHaveBeenCalled();
    expect(files.files.has(plainPath)).toBe(false);
  });

  // The steps are in the order the manager runs them. No folder is stored beforehand, because
  // mkdirs is only reached when the folder is absent. The manager catches nothing itself; logging
  // is left to the card's state.
  it.each(['pick', 'mkdirs', 'copy'] as const)('passes a failed %s on to the caller', async (step) => {
    files.pickNext({ name: 'a.png', bytes: png(1) });
    files.failNext = step;
    await expect(manager.pickPngFromUsbAndSave('background')).rejects.toThrow(`${step} failed`);
    expect(files.files.has(plainPath)).toBe(false);
  });

  it('removes a stored picture and leaves the other one', async () => {
    store(qrPath, png(1));
    store(plainPath, png(2));
    await manager.removeBackground('qr_background');
    expect(files.files.has(qrPath)).toBe(false);
    expect(files.files.has(plainPath)).toBe(true);
  });

  it('removes an absent picture without an error', async () => {
    await expect(manager.removeBackground('background')).resolves.toBeUndefined();
  });
});

/** The bytes behind every blob: URL made so far, in order. */
function watchObjectUrls() {
  const blobs = new Map<string, Blob>();
  // Taken before the spy is installed; looked up inside the mock instead, it would be the mock
  // itself and recurse without end.
  const create = URL.createObjectURL.bind(URL);
  vi.spyOn(URL, 'createObjectURL').mockImplementation((blob) => {
    const url = create(blob);
    // Kept for the whole test, so the bytes can still be read after the URL has been revoked.
    blobs.set(url, blob as Blob);
    return url;
  });
  // A spy without an implementation still calls through, so URLs are really revoked while the
  // calls are recorded.
  const revoke = vi.spyOn(URL, 'revokeObjectURL');
  return {
    revoke,
    async bytesOf(url: string): Promise<number[]> {
      const blob = blobs.get(url);
      // An image source that is a plain file path ends here with a clear message.
      if (!blob) throw new Error(`not a blob URL made here: ${url}`);
      return [...new Uint8Array(await blob.arrayBuffer())];
    },
  };
}

// The URL spies sit on a global object and would otherwise carry over into the next test.
afterEach(() => vi.restoreAllMocks());

const showPicture = (picture: BackgroundPicture) => render(<BackgroundPictureView picture={picture} />);
const showCard = (card: BackgroundCardState) =>
  render(<BackgroundSelectionCard card={card} pickLabel="Pick picture" removeLabel="Remove picture" />);
/**
 * These are functions because the document changes between checks, and they use queryBy because a
 * missing element must give null rather than throw.
 */
const progress = () => screen.queryByRole('progressbar');
const placeholder = () => screen.queryByTestId('background-placeholder');
const picture = () => screen.queryByTestId('background-picture') as HTMLImageElement | null;

describe('FileManager background view', () => {
  it('shows progress while the lookup is pending, then the placeholder when there is no file', async () => {
    // The no-op is replaced once the view's effect calls the lookup and the promise hands over its
    // resolve. Until then the view stays pending for as long as the test wants.
    let answer: (path: string | null) => void = () => {};
    showPicture(manager.buildBackground(() => new Promise((resolve) => (answer = resolve))));
    expect(progress()).toBeInTheDocument();
    expect(placeholder()).toBeNull();
    // The async act lets the awaiting load and the redraw it causes finish before the next line.
    await act(async () => answer(null));
    expect(placeholder()).toBeInTheDocument();
    expect(progress()).toBeNull();
  });

  // StrictMode runs the effect as start, stop, start, which takes the generation to 1, 2 and 3.
  // The first load carries 1, no longer matches and is dropped. Both loads await the same
  // remembered promise, so the lookup is called once.
  it('starts no lookup until the view is drawn, and one when its effects run twice', async () => {
    const lookup = vi.spyOn(manager, 'storedBackgroundPath');
    const background = manager.getBackground(BackgroundType.withQrBackground);
    expect(lookup).not.toHaveBeenCalled();
    render(
      <StrictMode>
        <BackgroundPictureView picture={background} />
      </StrictMode>,
    );
    await waitFor(() => expect(placeholder()).toBeInTheDocument());
    expect(lookup).toHaveBeenCalledOnce();
    expect(lookup).toHaveBeenCalledWith('qr_background');
  });

  it('shows the stored picture scaled to cover, read from its bytes', async () => {
    // Has to come before the view is shown, since the URL is made while the picture loads.
    const urls = watchObjectUrls();
    store(qrPath, png(7));
    showPicture(manager.getBackground(BackgroundType.withQrBackground));
    await waitFor(() => expect(picture()).toBeInTheDocument());
    expect(picture()!.src).toMatch(/^blob:/);
    expect(picture()).toHaveStyle({ objectFit: 'cover' });
    await expect(urls.bytesOf(picture()!.src)).resolves.toEqual([...png(7)]);
  });

  it('shows the new picture after one at the same path was replaced', async () => {
    const urls = watchObjectUrls();
    store(plainPath, png(1));
    const first = showPicture(manager.getBackground(BackgroundType.withoutQrBackground));
    await waitFor(() => expect(picture()).toBeInTheDocument());
    // The first view must be gone, or the query would find two pictures and throw.
    first.unmount();
    files.files.set(plainPath, png(2));
    showPicture(manager.getBackground(BackgroundType.withoutQrBackground));
    await waitFor(() => expect(picture()).toBeInTheDocument());
    await expect(urls.bytesOf(picture()!.src)).resolves.toEqual([...png(2)]);
  });

  it('releases the blob: URL when it goes away', async () => {
    const urls = watchObjectUrls();
    store(plainPath, png(1));
    const view = showPicture(manager.getBackground(BackgroundType.withoutQrBackground));
    await waitFor(() => expect(picture()).toBeInTheDocument());
    // Read before unmounting; afterwards the element can no longer be found.
    const src = picture()!.src;
    view.unmount();
    expect(urls.revoke).toHaveBeenCalledWith(src);
  });

  it('shows the placeholder for a file that cannot be decoded', async () => {
    store(plainPath, new Uint8Array([1, 2, 3]));
    showPicture(manager.getBackground(BackgroundType.withoutQrBackground));
    await waitFor(() => expect(picture()).toBeInTheDocument());
    // The error event is sent by hand. The view remembers the broken URL, not a plain flag, so a
    // later picture with another URL is still tried.
    fireEvent.error(picture()!);
    expect(placeholder()).toBeInTheDocument();
    expect(picture()).toBeNull();
  });

  it('shows the placeholder for a file gone by the time it is read', async () => {
    // The lookup names a path that was never stored, so it is the read that fails, not the lookup.
    showPicture(manager.buildBackground(() => Promise.resolve(plainPath)));
    await waitFor(() => expect(placeholder()).toBeInTheDocument());
  });

  it('shows the placeholder and logs when the lookup fails', async () => {
    showPicture(manager.buildBackground(() => Promise.reject(new Error('no support directory'))));
    await waitFor(() => expect(placeholder()).toBeInTheDocument());
    expect(log.errors).toHaveLength(1);
  });
});

describe('FileManager selection card', () => {
  // Kept as functions so the table further down can list them before anything is rendered.
  const pickButton = () => screen.getByRole('button', { name: 'Pick picture' });
  const removeButton = () => screen.getByRole('button', { name: 'Remove picture' });

  it('shows the placeholder when nothing is stored', async () => {
    showCard(manager.backgroundSelectionCard(BackgroundType.withQrBackground));
    expect(progress()).toBeInTheDocument();
    await waitFor(() => expect(placeholder()).toBeInTheDocument());
  });

  it('stores and shows a picked picture at once', async () => {
    const urls = watchObjectUrls();
    showCard(manager.backgroundSelectionCard(BackgroundType.withQrBackground));
    await waitFor(() => expect(placeholder()).toBeInTheDocument());
    // Queued before the click, because the click's handler opens the picker.
    files.pickNext({ name: 'new.png', bytes: png(5) });
    await userEvent.click(pickButton());
    await waitFor(() => expect(picture()).toBeInTheDocument());
    await expect(urls.bytesOf(picture()!.src)).resolves.toEqual([...png(5)]);
    expect(files.files.has(plainPath)).toBe(false);
  });

  it('looks the file up again after a cancelled pick and keeps the picture', async () => {
    store(qrPath, png(1));
    const lookup = vi.spyOn(manager, 'storedBackgroundPath');
    showCard(manager.backgroundSelectionCard(BackgroundType.withQrBackground));
    await waitFor(() => expect(picture()).toBeInTheDocument());
    // The card has already looked the file up by now, so later lookups are counted from here.
    const looked = lookup.mock.calls.length;
    // Nothing is queued, so this is the cancelled pick. It resolves to null without throwing, and
    // the card refreshes after any change that does not throw.
    await userEvent.click(pickButton());
    await waitFor(() => expect(lookup.mock.calls.length).toBeGreaterThan(looked));
    await waitFor(() => expect(picture()).toBeInTheDocument());
    expect(log.errors).toEqual([]);
  });

  it('removes the picture and shows the placeholder', async () => {
    store(qrPath, png(1));
    showCard(manager.backgroundSelectionCard(BackgroundType.withQrBackground));
    await waitFor(() => expect(picture()).toBeInTheDocument());
    await userEvent.click(removeButton());
    await waitFor(() => expect(placeholder()).toBeInTheDocument());
    expect(files.files.has(qrPath)).toBe(false);
  });

  it('keeps the placeholder and raises nothing when removing an absent picture', async () => {
    showCard(manager.backgroundSelectionCard(BackgroundType.withoutQrBackground));
    await waitFor(() => expect(placeholder()).toBeInTheDocument());
    await userEvent.click(removeButton());
    await waitFor(() => expect(placeholder()).toBeInTheDocument());
    expect(log.errors).toEqual([]);
  });

  // mkdirs is not in the table because storing the first picture also adds the folder, so that
  // step would not run. The queued pick plays no part in the remove row.
  it.each([
    { step: 'pick', press: pickButton },
    { step: 'copy', press: pickButton },
    { step: 'remove', press: removeButton },
  ] as const)('logs a failed $step and does not refresh the card', async ({ step, press }) => {
    store(qrPath, png(1));
    files.pickNext({ name: 'new.png', bytes: png(2) });
    const lookup = vi.spyOn(manager, 'storedBackgroundPath');
    showCard(manager.backgroundSelectionCard(BackgroundType.withQrBackground));
    await waitFor(() => expect(picture()).toBeInTheDocument());
    const looked = lookup.mock.calls.length;
    files.failNext = step;
    await userEvent.click(press());
    // The logged error shows that the change has ended; only then does an unchanged lookup count
    // prove that no refresh followed.
    await waitFor(() => expect(log.errors).toHaveLength(1));
    expect(lookup).toHaveBeenCalledTimes(looked);
    expect(picture()).toBeInTheDocument();
    // Still the bytes of png(1), so the failed step neither replaced nor deleted the old picture.
    expect(files.files.get(qrPath)).toEqual(png(1));
  });
});
