import { createContext, useContext, useMemo, useState, type ReactNode } from 'react';
import Snackbar, { type SnackbarCloseReason } from '@mui/material/Snackbar';
import type { NoticeContext } from '../utility/snackBar';

const NoticeScope = createContext<NoticeContext | null>(null);

/** How long a notice stays, ms: the usual few seconds of a Material snackbar. */
export const noticeDurationMs = 4000;

let lastNoticeId = 0;
const newNoticeId = () => ++lastNoticeId;

interface Notice {
  id: number;
  text: string;
}

/**
 * The one notice area of the application, at the bottom centre of the screen. A new notice replaces
 * the one showing.
 */
export function NoticeHost({ children }: { children?: ReactNode }) {
  const [notice, setNotice] = useState<Notice | null>(null);
  const [open, setOpen] = useState(false);
  const context = useMemo<NoticeContext>(
    () => ({
      showNotice(text) {
        setNotice({ id: newNoticeId(), text });
        setOpen(true);
      },
    }),
    [],
  );

  // A tap elsewhere is the kiosk's normal use, not a dismissal: only the timer takes a notice away.
  const onClose = (_event: unknown, reason?: SnackbarCloseReason) => {
    if (reason !== 'clickaway') setOpen(false);
  };

  return (
    <NoticeScope.Provider value={context}>
      {children}
      <Snackbar
        key={notice?.id}
        open={open && notice !== null}
        message={notice?.text}
        autoHideDuration={noticeDurationMs}
        onClose={onClose}
        anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
        slotProps={{
          content: {
            elevation: 2,
            sx: { fontSize: 16, justifyContent: 'center', textAlign: 'center' },
          },
        }}
      />
    </NoticeScope.Provider>
  );
}

/** The notice area of the page this view is on. */
export function useNotices(): NoticeContext {
  const context = useContext(NoticeScope);
  if (!context) throw new Error('No NoticeHost is installed above this view');
  return context;
}
