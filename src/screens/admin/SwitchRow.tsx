import FormControlLabel from '@mui/material/FormControlLabel';
import Switch from '@mui/material/Switch';

export interface SwitchRowProps {
  label: string;
  checked: boolean;
  onChange?: (checked: boolean) => void;
  disabled?: boolean;
  bold?: boolean;
  /** Width of the row; the switch sits at its end. */
  width?: string;
}

/** A row with its text at the start and a switch at the end; the text is the switch's name. */
export function SwitchRow({ label, checked, onChange, disabled, bold, width = '100%' }: SwitchRowProps) {
  return (
    <FormControlLabel
      label={label}
      labelPlacement="start"
      disabled={disabled}
      control={<Switch checked={checked} onChange={(event) => onChange?.(event.target.checked)} />}
      slotProps={{ typography: { sx: { fontSize: 16, fontWeight: bold ? 700 : 400 } } }}
      sx={{ width, minHeight: 56, ml: 0, mr: 0, justifyContent: 'space-between', gap: 2 }}
    />
  );
}
