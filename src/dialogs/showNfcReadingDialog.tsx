import { useEffect, useMemo } from 'react';
import Box from '@mui/material/Box';
import Dialog from '@mui/material/Dialog';
import DialogTitle from '@mui/material/DialogTitle';
import NfcIcon from '@mui/icons-material/Nfc';
import { useDialogs, showDialog, type CloseDialog, type DialogContext } from '../app/DialogHost';
import { useNotices } from '../app/NoticeHost';
import { usePlatform } from '../app/PlatformScope';
import { useS, type S } from '../generated/l10n';
import { NFCManager } from '../nfc/NFCManager';
import { NfcTapAnimation } from '../nfc/NfcTapAnimation';
import type { Platform } from '../platform/definitions';
import { snackBar, type NoticeContext } from '../utility/snackBar';

/**
 * What the reading dialog needs from the page that opens it: where dialogs and notices go, and the
 * reader it reads with. A view gets one from `useNfcReadingDialogContext()`.
 */
export interface NfcReadingDialogContext extends DialogContext, NoticeContext {
  readonly platform: Pick<Platform, 'nfc' | 'log'>;
}

export function useNfcReadingDialogContext(): NfcReadingDialogContext {
  const dialogs = useDialogs();
  const notices = useNotices();
  const platform = usePlatform();
  return useMemo(() => ({ ...dialogs, ...notices, platform }), [dialogs, notices, platform]);
}

const ANIMATION_SIZE = 220;
const ANIMATION_BOTTOM = 30;
const TITLE_WIDTH = 400;

/** One dialog's reads and its closing; the view only forwards to it. */
class NfcReading {
  private closed = false;
  private lastRead = 0;

  constructor(
    private readonly manager: NFCManager,
    private readonly notices: NoticeContext,
    private readonly close: CloseDialog<string | null>,
  ) {}

  /** Starts a read; a read started earlier is replaced and its outcome ignored. */
  read(s: S): void {
    const read = ++this.lastRead;
    const current = () => !this.closed && read === this.lastRead;
    this.manager.scanAdmin().then(
      (serial) => {
        if (current()) this.finish(serial);
      },
      () => {
        // The administrator closes and opens the dialog again to retry: no new read here.
        if (current()) snackBar(this.notices, s.unsupportedTag);
      },
    );
  }

  /** Closes at once; the caller gets `result` only once the dialog's reader session is stopped. */
  finish(result: string | null): void {
    if (this.closed) return;
    this.closed = true;
    this.close(this.manager.stopSession().then(() => result));
  }
}

function NfcReadingDialog({ reading, title }: { reading: NfcReading; title: string }) {
  const s = useS();
  useEffect(() => reading.read(s), [reading, s]);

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
    <NfcReadingDialog reading={new NfcReading(manager, context, close)} title={title} />
  ));
}
