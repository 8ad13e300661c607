import { createContext, useContext, type ReactNode } from 'react';
import { useStore } from '../utility/useStore';
import { NoticeBoard, type NoticeBoardSnapshot } from './NoticeBoard';
import { MaterialScope, NoticeArea } from './materialScope';

/** The board of the notice host around a page, for pages that make room for its notices. */
export const NoticeBoardScope = createContext<NoticeBoard | null>(null);

/** Whether a notice shows now; false outside a notice host. */
export function useNoticeShowing(): boolean {
  const board = useContextBoard();
  return useStore(board.store, selectShowing);
}

const selectShowing = (view: NoticeBoardSnapshot) => view.notice?.open ?? false;
const selectNotice = (view: NoticeBoardSnapshot) => view.notice;

const noBoard = new NoticeBoard();
function useContextBoard(): NoticeBoard {
  return useContext(NoticeBoardScope) ?? noBoard;
}

/**
 * The one notice area of the application, at the bottom centre of the screen (see NoticeArea); the
 * kiosk theme loads with the first notice unless it is there already.
 */
export function NoticeHost({ notices, children }: { notices: NoticeBoard; children?: ReactNode }) {
  const notice = useStore(notices.store, selectNotice);

  return (
    <NoticeBoardScope.Provider value={notices}>
      {children}
      {notice && (
        <MaterialScope>
          <NoticeArea notice={notice} />
        </MaterialScope>
      )}
    </NoticeBoardScope.Provider>
  );
}
