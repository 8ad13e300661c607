import { useEffect, useMemo, useState, useSyncExternalStore, type ReactElement } from 'react';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import CloseIcon from '@mui/icons-material/Close';
import PhotoOutlinedIcon from '@mui/icons-material/PhotoOutlined';
import type { FilesService, LogService } from '../platform/definitions';
import { BackgroundType, fileBaseName } from './BackgroundType';

export interface FileManagerServices {
  files: FilesService;
  log: LogService;
}

const folderName = 'backgrounds';

/**
 * The two branding pictures, kept as PNG files in the support directory's "backgrounds" folder.
 * Holds no state of its own: the files are the only record, so any number of instances agree.
 */
export class FileManager {
  constructor(private readonly services: FileManagerServices) {}

  /** The stored picture's path, or null when there is none. */
  async _getBackground(baseName: string): Promise<string | null> {
    const path = await this.backgroundPath(baseName);
    return (await this.services.files.exists(path)) ? path : null;
  }

  /** Deletes the stored picture; an absent one is not an error. */
  async _removeBackground(baseName: string): Promise<void> {
    const path = await this.backgroundPath(baseName);
    if (await this.services.files.exists(path)) await this.services.files.remove(path);
  }

  /** Lets the user pick one PNG and stores a copy of it; null when nothing usable was picked. */
  async _pickPngFromUsbAndSave(baseName: string): Promise<string | null> {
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
  getBackground(type: BackgroundType): ReactElement {
    return this._buildBackground(this._getBackground(fileBaseName(type)));
  }

  /** A view of the picture that `lookup` finds: progress while pending, then picture or placeholder. */
  _buildBackground(lookup: Promise<string | null>): ReactElement {
    return <BackgroundPictureView lookup={lookup} services={this.services} />;
  }

  /** The Application tab's preview card: tap to pick a new picture, the corner button removes it. */
  backgroundSelectionCard(type: BackgroundType): ReactElement {
    return <BackgroundSelectionCard manager={this} services={this.services} baseName={fileBaseName(type)} />;
  }

  private async backgroundFolder(): Promise<string> {
    return `${await this.services.files.supportDirectory()}/${folderName}`;
  }

  private async backgroundPath(baseName: string): Promise<string> {
    return `${await this.backgroundFolder()}/${baseName}.png`;
  }
}

type PictureState = { kind: 'pending' } | { kind: 'none' } | { kind: 'picture'; url: string };

const pending: PictureState = { kind: 'pending' };
const none: PictureState = { kind: 'none' };

/**
 * Turns a lookup into something an <img> can show. The bytes are read and served from a blob: URL
 * rather than from the file's path, so a picture replaced at the same path is never shown from a
 * stale cache.
 */
class BackgroundPicture {
  private state: PictureState = pending;
  private readonly listeners = new Set<() => void>();
  // Bumped by start and stop, so a read that finishes after its view went away is dropped.
  private generation = 0;

  constructor(
    private readonly lookup: Promise<string | null>,
    private readonly services: FileManagerServices,
  ) {}

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getSnapshot = (): PictureState => this.state;

  start(): void {
    void this.load(++this.generation);
  }

  stop(): void {
    this.generation++;
    this.release();
    this.state = pending;
  }

  private async load(generation: number): Promise<void> {
    const next = await this.read();
    if (generation !== this.generation) {
      if (next.kind === 'picture') URL.revokeObjectURL(next.url);
      return;
    }
    this.release();
    this.state = next;
    for (const listener of this.listeners) listener();
  }

  private async read(): Promise<PictureState> {
    let path: string | null;
    try {
      path = await this.lookup;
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
    if (this.state.kind === 'picture') URL.revokeObjectURL(this.state.url);
  }
}

function usePicture(lookup: Promise<string | null>, services: FileManagerServices): PictureState {
  const picture = useMemo(() => new BackgroundPicture(lookup, services), [lookup, services]);
  useEffect(() => {
    picture.start();
    return () => picture.stop();
  }, [picture]);
  return useSyncExternalStore(picture.subscribe, picture.getSnapshot);
}

const placeholderGrey = '#e0e0e0';

function Placeholder() {
  return (
    <PhotoOutlinedIcon data-testid="background-placeholder" sx={{ fontSize: 320, color: placeholderGrey }} />
  );
}

const fill = {
  position: 'absolute',
  inset: 0,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  overflow: 'hidden',
} as const;

function PictureContent({ state }: { state: PictureState }) {
  const [broken, setBroken] = useState<string | null>(null);
  if (state.kind === 'pending') return <CircularProgress aria-label="Loading picture" />;
  if (state.kind === 'none' || broken === state.url) return <Placeholder />;
  return (
    <Box
      component="img"
      src={state.url}
      alt=""
      data-testid="background-picture"
      onError={() => setBroken(state.url)}
      sx={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }}
    />
  );
}

function BackgroundPictureView({ lookup, services }: { lookup: Promise<string | null>; services: FileManagerServices }) {
  const state = usePicture(lookup, services);
  return (
    <Box sx={fill}>
      <PictureContent state={state} />
    </Box>
  );
}

/** The card's own rebuilds: a fresh lookup after each pick or removal that completed normally. */
class BackgroundCardState {
  lookup: Promise<string | null>;
  private readonly listeners = new Set<() => void>();
  private builds = 0;

  constructor(
    private readonly manager: FileManager,
    private readonly services: FileManagerServices,
    private readonly baseName: string,
  ) {
    this.lookup = manager._getBackground(baseName);
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getSnapshot = (): number => this.builds;

  async pick(): Promise<void> {
    try {
      await this.manager._pickPngFromUsbAndSave(this.baseName);
    } catch (error) {
      this.services.log.error('Failed to store background', error);
      return;
    }
    this.rebuild();
  }

  async remove(): Promise<void> {
    try {
      await this.manager._removeBackground(this.baseName);
    } catch (error) {
      this.services.log.error('Failed to remove background', error);
      return;
    }
    this.rebuild();
  }

  private rebuild(): void {
    this.lookup = this.manager._getBackground(this.baseName);
    this.builds++;
    for (const listener of this.listeners) listener();
  }
}

const cardWidth = 512;
const cardHeight = 320;

function BackgroundSelectionCard({
  manager,
  services,
  baseName,
}: {
  manager: FileManager;
  services: FileManagerServices;
  baseName: string;
}) {
  const card = useMemo(() => new BackgroundCardState(manager, services, baseName), [manager, services, baseName]);
  useSyncExternalStore(card.subscribe, card.getSnapshot);
  return (
    <Box sx={{ position: 'relative', width: cardWidth, height: cardHeight }}>
      <Card raised sx={{ width: cardWidth, height: cardHeight }}>
        <CardActionArea aria-label="Pick picture" onClick={() => void card.pick()} sx={{ width: '100%', height: '100%' }}>
          {manager._buildBackground(card.lookup)}
        </CardActionArea>
      </Card>
      <IconButton
        aria-label="Remove picture"
        size="small"
        onClick={() => void card.remove()}
        sx={{
          position: 'absolute',
          left: -20,
          top: -10,
          bgcolor: '#ffffff',
          boxShadow: 2,
          '&:hover': { bgcolor: '#f5f5f5' },
        }}
      >
        <CloseIcon sx={{ fontSize: 20, color: 'rgba(0, 0, 0, 0.87)' }} />
      </IconButton>
    </Box>
  );
}
