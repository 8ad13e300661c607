import { useEffect, useSyncExternalStore, type ComponentProps, type ReactNode } from 'react';
import { Listeners } from '../utility/Listeners';

type MaterialModule = typeof import('./materialFrame');

let loaded: MaterialModule | null = null;
let loading: Promise<MaterialModule> | null = null;
const listeners = new Listeners();

/**
 * Loads the toolkit's part of the frame once: when a scope below first needs it, or ahead of need
 * at the first unlock tap. A failed load is tried again at the next need.
 */
export function loadMaterialFrame(): Promise<MaterialModule> {
  loading ??= import('./materialFrame').then(
    (module) => {
      loaded = module;
      listeners.notify();
      return module;
    },
    (error: unknown) => {
      loading = null;
      throw error;
    },
  );
  return loading;
}

const subscribe = (listener: () => void) => listeners.add(listener);
const snapshot = () => loaded;

/**
 * The loaded module, null until it is; starts the load when drawn. Once loaded it is drawn at once,
 * with no frame of waiting, and what it draws keeps its state from then on.
 */
function useMaterialFrame(): MaterialModule | null {
  const module = useSyncExternalStore(subscribe, snapshot);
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
  const module = useSyncExternalStore(subscribe, snapshot);
  return module && <module.PageBaseline />;
}
