import { createContext, useContext, useSyncExternalStore, type ReactNode } from 'react';
import Snackbar from '@mui/material/Snackbar';
import { NoticeBoard } from './NoticeBoard';

/** The board of the notice host around a page, for pages that make room for its notices. */
export const NoticeBoardScope = createContext<NoticeBoard | null>(null);

/** Whether a notice shows now; false outside a notice host. */
export function useNoticeShowing(): boolean {
  const board = useContextBoard();
  return useSyncExternalStore(board.subscribe, () => board.getSnapshot()?.open ?? false);
}

const noBoard = new NoticeBoard();
function useContextBoard(): NoticeBoard {
  return useContext(NoticeBoardScope) ?? noBoard;
}

/**
 * The one notice area of the application, at the bottom centre of the screen. Only the board's timer
 * takes a notice away: a tap elsewhere is the kiosk's normal use, not a dismissal, and the
 * toolkit's own timer would stop while a pointer rests on the notice.
 */
export function NoticeHost({ notices, children }: { notices: NoticeBoard; children?: ReactNode }) {
  const notice = useSyncExternalStore(notices.subscribe, notices.getSnapshot);

  return (
    <NoticeBoardScope.Provider value={notices}>
      {children}
      <Snackbar
        key={notice?.id}
        open={notice?.open ?? false}
        message={notice?.text}
        anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
        slotProps={{
          content: {
            elevation: 2,
            sx: { fontSize: 16, justifyContent: 'center', textAlign: 'center', maxWidth: 1100 },
          },
        }}
      />
    </NoticeBoardScope.Provider>
  );
}
