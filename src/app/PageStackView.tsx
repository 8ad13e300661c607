import { useSyncExternalStore, type ReactNode } from 'react';
import type { PageStack } from './PageStack';

/** Draws the home page and, over it, the pushed panel; the home page keeps its state underneath. */
export function PageStackView({ stack, home }: { stack: PageStack; home: ReactNode }) {
  const panel = useSyncExternalStore(stack.subscribe, stack.getSnapshot);
  const AdminPanel = stack.panelView;
  return (
    <>
      <div inert={panel !== null} style={{ position: 'absolute', inset: 0 }}>
        {home}
      </div>
      {panel && AdminPanel && <AdminPanel panel={panel} onBack={() => stack.pop()} />}
    </>
  );
}
