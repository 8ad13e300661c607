import type { ReactNode } from 'react';
import CssBaseline from '@mui/material/CssBaseline';
import Snackbar from '@mui/material/Snackbar';
import { ThemeProvider } from '@mui/material/styles';
import type { Notice } from './NoticeBoard';
import { theme } from './theme';

/**
 * The toolkit's part of the frame: its theme around what the toolkit draws (the panel, the dialogs,
 * the notice). The public screen is drawn without it, so this module loads only when one of those
 * first shows, or with the administration at the first tap of the unlock gesture.
 */
export function MaterialFrame({ children }: { children?: ReactNode }) {
  return <ThemeProvider theme={theme}>{children}</ThemeProvider>;
}

/**
 * The toolkit's page baseline, drawn once from the load on and never taken away: put in and out
 * with each dialog, it would restyle the whole page every time.
 */
export function PageBaseline() {
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
    </ThemeProvider>
  );
}

/**
 * The one notice area of the application, at the bottom centre of the screen. Only the board's timer
 * takes a notice away: a tap elsewhere is the kiosk's normal use, not a dismissal, and the
 * toolkit's own timer would stop while a pointer rests on the notice.
 */
export function NoticeArea({ notice }: { notice: Notice }) {
  return (
    <Snackbar
      key={notice.id}
      open={notice.open}
      message={notice.text}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      slotProps={{
        content: {
          elevation: 2,
          sx: { fontSize: 16, justifyContent: 'center', textAlign: 'center', maxWidth: 1100 },
        },
      }}
    />
  );
}
