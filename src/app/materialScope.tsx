import { useEffect, type ComponentProps, type ReactNode } from 'react';
import { Store } from '../utility/Store';
import { useStore } from '../utility/useStore';

type MaterialModule = typeof import('./materialFrame');

interface MaterialFrameSnapshot {
  /** The loaded module, null until it is. */
  readonly module: MaterialModule | null;
}

const frame = new Store<MaterialFrameSnapshot>({ module: null });
let loading: Promise<MaterialModule> | null = null;

/**
 * Loads the toolkit's part of the frame once: when a scope below first needs it, or ahead of need
 * at the first unlock tap. A failed load is tried again at the next need.
 */
export function loadMaterialFrame(): Promise<MaterialModule> {
  loading ??= import('./materialFrame').then(
    (module) => {
      frame.update({ module });
      return module;
    },
    (error: unknown) => {
      loading = null;
      throw error;
    },
  );
  return loading;
}

const selectModule = (snapshot: MaterialFrameSnapshot) => snapshot.module;

/**
 * The loaded module, null until it is; starts the load when drawn. Once loaded it is drawn at once,
 * with no frame of waiting, and what it draws keeps its state from then on.
 */
function useMaterialFrame(): MaterialModule | null {
  const module = useStore(frame, selectModule);
  useEffect(() => {
    if (module === null)
      loadMaterialFrame().catch((error: unknown) => console.error('Failed to load the kiosk theme', error));
  }, [module]);
  return module;
}

/** Draws `children` in the kiosk theme once the toolkit's part of the frame is loaded. */
export function MaterialScope({ children }: { children?: ReactNode }) {
  const module = useMaterialFrame();
  return module && <module.MaterialFrame>{children}</module.MaterialFrame>;
}

/** The notice area (see materialFrame.tsx), in the kiosk theme once loaded. */
export function NoticeArea(props: ComponentProps<MaterialModule['NoticeArea']>) {
  const module = useMaterialFrame();
  return module && <module.NoticeArea {...props} />;
}

/** The page baseline (see materialFrame.tsx) from the moment the toolkit's part is loaded; loads nothing itself. */
export function MaterialBaseline() {
  const module = useStore(frame, selectModule);
  return module && <module.PageBaseline />;
}
