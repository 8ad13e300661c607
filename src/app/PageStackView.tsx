import type { ReactNode } from 'react';
import { schemeColors } from '../generated/colorScheme';
import { useStore } from '../utility/useStore';
import { MaterialScope } from './materialScope';
import { NOTICE_ROOM_PX } from './NoticeBoard';
import { useNoticeShowing } from './NoticeHost';
import type { PageStack, PageStackSnapshot } from './PageStack';

const selectPanel = (snapshot: PageStackSnapshot) => snapshot.panel;

/**
 * Draws the home page and, over it, the pushed panel; the home page keeps its state underneath.
 * While a notice shows, the panel's bottom moves up to make room for it, so the notice covers none
 * of the tabs' bottom controls.
 */
export function PageStackView({ stack, home }: { stack: PageStack; home: ReactNode }) {
  const panel = useStore(stack.store, selectPanel);
  return (
    <>
      <div inert={panel !== null} style={{ position: 'absolute', inset: 0 }}>
        {home}
      </div>
      {panel && (
        <MaterialScope>
          <div style={{ position: 'absolute', inset: 0, background: schemeColors.background }}>
            <PanelPage>
              <panel.view panel={panel.state} onBack={() => stack.pop()} />
            </PanelPage>
          </div>
        </MaterialScope>
      )}
    </>
  );
}

/**
 * The panel's page, whose bottom follows the notice. Only this redraws as notices come and go: the
 * panel it holds is the element its parent made, which React leaves as it is.
 */
function PanelPage({ children }: { children: ReactNode }) {
  const noticeShowing = useNoticeShowing();
  return (
    <div
      data-testid="panel-page"
      style={{
        position: 'absolute',
        inset: 0,
        bottom: noticeShowing ? NOTICE_ROOM_PX : 0,
        transition: 'bottom 150ms ease-out',
      }}
    >
      {children}
    </div>
  );
}
