import { useEffect } from 'react';
import Box from '@mui/material/Box';
import Dialog from '@mui/material/Dialog';
import DialogTitle from '@mui/material/DialogTitle';
import NfcIcon from '@mui/icons-material/Nfc';
import { NFCManager } from '../nfc/NFCManager';
import { NfcTapAnimation } from '../nfc/NfcTapAnimation';
import type { Platform } from '../platform/definitions';
import type { NoticeContext } from '../utility/snackBar';
import { showDialog, type DialogContext } from './DialogContext';
import { NfcReading } from './NfcReading';

/**
 * What the reading dialog needs from the page that opens it: where dialogs and notices go, and the
 * reader it reads with. The frame's page context is one.
 */
export interface NfcReadingDialogContext extends DialogContext, NoticeContext {
  readonly platform: Pick<Platform, 'nfc' | 'log'>;
}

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
              <NfcTapAnimation size={ANIMATION_SIZE} />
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
 * Asks for one NFC tag and answers with its serial number, or `null` when the administrator taps
 * outside the dialog. A failed read shows "Unsupported tag" and leaves the dialog open.
 */
export function showNfcReadingDialog(context: NfcReadingDialogContext, title: string): Promise<string | null> {
  const manager = new NFCManager({ nfc: context.platform.nfc, log: context.platform.log, settings: null });
  return showDialog<string | null>(context, (close) => (
    <NfcReadingDialog reading={new NfcReading(manager, context, context.s, close)} title={title} />
  ));
}
