import type { ReactNode } from 'react';
import TextField from '@mui/material/TextField';
import { useStore } from '../../utility/useStore';
import type { FocusHandle, TextBuffer } from './controls';

const selectText = (snapshot: { text: string }) => snapshot.text;

export interface BufferTextFieldProps {
  label: string;
  buffer: TextBuffer;
  focus: FocusHandle;
  /** The form's error text for this field, shown under it; null for none. */
  error: string | null;
  disabled?: boolean;
  /** "decimal" brings up the on-screen keyboard with digits and a dot. */
  inputMode?: 'text' | 'decimal';
  hidden?: boolean;
  endAdornment?: ReactNode;
  onEnter?: () => void;
}

/** Typing writes straight into the panel's buffer: the text is the panel's, not the view's state. */
function write(buffer: TextBuffer, text: string): void {
  buffer.text = text;
}

/** A text field of the panel: its text lives in a TextBuffer of the panel, so it survives redraws. */
export function BufferTextField({
  label,
  buffer,
  focus,
  error,
  disabled,
  inputMode = 'text',
  hidden,
  endAdornment,
  onEnter,
}: BufferTextFieldProps) {
  const text = useStore(buffer.store, selectText);
  return (
    <TextField
      fullWidth
      label={label}
      value={text}
      disabled={disabled}
      type={hidden ? 'password' : 'text'}
      error={error !== null}
      helperText={error ?? undefined}
      inputRef={(element: HTMLInputElement | null) => focus.attach(element)}
      onChange={(event) => write(buffer, event.target.value)}
      onKeyDown={(event) => {
        if (event.key === 'Enter' && onEnter) onEnter();
      }}
      slotProps={{
        htmlInput: { inputMode, autoComplete: 'off', autoCapitalize: 'none', spellCheck: false },
        input: endAdornment === undefined ? undefined : { endAdornment },
      }}
    />
  );
}
