import { useEffect } from 'react';
import Box from '@mui/material/Box';
import Dialog from '@mui/material/Dialog';
import DialogTitle from '@mui/material/DialogTitle';
import NfcIcon from '@mui/icons-material/Nfc';
import { NfcTapAnimation } from '../nfc/NfcTapAnimation';
import type { NoticeContext } from '../utility/snackBar';
import { showDialog, type DialogContext } from './DialogContext';
import type { ScanOptions } from '../nfc/NFCManager';
import { NfcReading, type TagReader } from './NfcReading';

/** Where the reading dialog and its notices go: the frame's page context is one. */
export interface NfcReadingDialogContext extends DialogContext, NoticeContext {}

const ANIMATION_SIZE = 220;
const ANIMATION_BOTTOM = 30;
const TITLE_WIDTH = 400;

function NfcReadingDialog({ reading, title }: { reading: NfcReading; title: string }) {
  useEffect(() => reading.read(), [reading]);

  return (
    <Dialog
      open
      onClose={() => reading.finish(null)}
      slotProps={{
        backdrop: {
          children: (
            <Box
              sx={{
                position: 'absolute',
                right: 0,
                bottom: ANIMATION_BOTTOM,
                width: ANIMATION_SIZE,
                height: ANIMATION_SIZE,
              }}
            >
              <NfcTapAnimation clock={reading.animation} size={ANIMATION_SIZE} />
            </Box>
          ),
        },
      }}
    >
      <DialogTitle sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
        {/* The kiosk's white icon style is for icons on the dark screens; this one sits on the dialog. */}
        <NfcIcon color="primary" />
        <Box component="span" sx={{ width: TITLE_WIDTH, textAlign: 'center' }}>
          {title}
        </Box>
      </DialogTitle>
    </Dialog>
  );
}

/**
 * Asks for one NFC tag with `reader` and answers with its serial number, or `null` when the
 * administrator taps outside the dialog. A failed read shows "Unsupported tag" (or, for a listener's
 * tag that `options` refuses, "This is a listener's tag") and leaves the dialog open. The reader
 * belongs to the caller, which disposes it.
 */
export function showNfcReadingDialog(
  context: NfcReadingDialogContext,
  reader: TagReader,
  title: string,
  options?: ScanOptions,
): Promise<string | null> {
  return showDialog<string | null>(context, (close) => (
    <NfcReadingDialog reading={new NfcReading(reader, context, context.s, close, options)} title={title} />
  ));
}
