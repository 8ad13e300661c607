import { useSyncExternalStore, type ReactNode } from 'react';
import { schemeColors } from '../generated/colorScheme';
import { MaterialScope } from './materialScope';
import { NOTICE_ROOM_PX } from './NoticeBoard';
import { useNoticeShowing } from './NoticeHost';
import type { PageStack } from './PageStack';

/**
 * Draws the home page and, over it, the pushed panel; the home page keeps its state underneath.
 * While a notice shows, the panel's bottom moves up to make room for it, so the notice covers none
 * of the tabs' bottom controls.
 */
export function PageStackView({ stack, home }: { stack: PageStack; home: ReactNode }) {
  const panel = useSyncExternalStore(stack.subscribe, stack.getSnapshot);
  const AdminPanel = stack.panelView;
  const noticeShowing = useNoticeShowing();
  return (
    <>
      <div inert={panel !== null} style={{ position: 'absolute', inset: 0 }}>
        {home}
      </div>
      {panel && AdminPanel && (
        <MaterialScope>
          <div style={{ position: 'absolute', inset: 0, background: schemeColors.background }}>
            <div
              data-testid="panel-page"
              style={{
                position: 'absolute',
                inset: 0,
                bottom: noticeShowing ? NOTICE_ROOM_PX : 0,
                transition: 'bottom 150ms ease-out',
              }}
            >
              <AdminPanel panel={panel} onBack={() => stack.pop()} />
            </div>
          </div>
        </MaterialScope>
      )}
    </>
  );
}
