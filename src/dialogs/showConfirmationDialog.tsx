import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import type { S } from '../generated/l10n';
import { showDialog, type CloseDialog, type DialogContext } from './DialogContext';

export interface ConfirmationDialogOptions {
  /** Whether a tap outside the dialog closes it (with false). Default true. */
  barrierDismissible?: boolean;
  /** Label of the confirm button; "Yes" from the catalogue when not given. */
  confirmBtn?: string;
  /** Shown under the title, inside a box of at least `minWidth` by `minHeight`. */
  content?: ReactNode;
  /** Shown above the title. */
  icon?: ReactNode;
  minHeight?: number;
  minWidth?: number;
  /**
   * Runs when the confirm button is pressed, instead of closing the dialog; the dialog stays open
   * until the action closes it through `close` with the value it chooses.
   */
  onConfirm?: (close: (result: boolean) => void) => void;
}

function ConfirmationDialog({
  s,
  title,
  options,
  close,
}: {
  s: S;
  title: string;
  options: ConfirmationDialogOptions;
  close: (result: boolean) => void;
}) {
  // Read here, as the dialog is drawn, so the button texts follow the catalogue of the moment.
  const { barrierDismissible = true, confirmBtn, content, icon, minHeight = 0, minWidth = 0, onConfirm } = options;
  const confirm = () => (onConfirm ? onConfirm(close) : close(true));
  return (
    <Dialog
      open
      onClose={() => {
        if (barrierDismissible) close(false);
      }}
    >
      {icon !== undefined && <Box sx={{ display: 'flex', justifyContent: 'center', pt: 3 }}>{icon}</Box>}
      <DialogTitle sx={{ textAlign: 'center' }}>{title}</DialogTitle>
      <DialogContent>
        <Box sx={{ minWidth, minHeight }}>{content}</Box>
      </DialogContent>
      <DialogActions>
        <Button variant="contained" onClick={confirm}>
          {confirmBtn ?? s.dialogConfirmBtn}
        </Button>
        <Button variant="text" onClick={() => close(false)}>
          {s.dialogCancelBtn}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * The shared yes/cancel dialog over the page of `context`. Answers true only when the confirm button
 * closed it (or `onConfirm` closed it with true); every other way of closing it answers false.
 */
export function showConfirmationDialog(
  context: DialogContext,
  title: string,
  options: ConfirmationDialogOptions = {},
): Promise<boolean> {
  const captured = { ...options };
  return showDialog<boolean>(context, (close: CloseDialog<boolean>) => (
    <ConfirmationDialog s={context.s} title={title} options={captured} close={(result) => close(result === true)} />
  ));
}
