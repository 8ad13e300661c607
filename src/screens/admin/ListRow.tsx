import { useId } from 'react';
import IconButton from '@mui/material/IconButton';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import RemoveCircleOutline from '@mui/icons-material/RemoveCircleOutlineOutlined';

export interface ListRowProps {
  text: string;
  /** A second line under the text, e.g. what a caster answered. */
  secondary?: string;
  selected: boolean;
  onSelect: () => void;
  onRemove: () => void;
  /** The remove button shows but cannot be pressed (the list is managed elsewhere). */
  removeDisabled?: boolean;
  /** How many lines the text may take before it is cut short. */
  maxLines?: number;
}

/**
 * A row of the Caster and Admin Tag lists: tapping selects it; the selected one has a red remove
 * button. The row is named by its text alone; the second line is its description.
 */
export function ListRow({ text, secondary, selected, onSelect, onRemove, removeDisabled, maxLines = 1 }: ListRowProps) {
  const id = useId();
  return (
    <ListItem
      disablePadding
      secondaryAction={
        selected ? (
          <IconButton edge="end" aria-label={`Remove ${text}`} disabled={removeDisabled} onClick={onRemove}>
            <RemoveCircleOutline color={removeDisabled ? 'disabled' : 'error'} />
          </IconButton>
        ) : undefined
      }
    >
      <ListItemButton
        selected={selected}
        onClick={onSelect}
        aria-labelledby={`${id}-text`}
        aria-describedby={secondary === undefined ? undefined : `${id}-secondary`}
      >
        <ListItemText
          primary={text}
          secondary={secondary}
          slotProps={{
            secondary: { id: `${id}-secondary`, sx: { fontSize: 14 } },
            primary: {
              id: `${id}-text`,
              sx: {
                fontSize: 16,
                overflowWrap: 'anywhere',
                display: '-webkit-box',
                WebkitBoxOrient: 'vertical',
                WebkitLineClamp: maxLines,
                overflow: 'hidden',
              },
            },
          }}
        />
      </ListItemButton>
    </ListItem>
  );
}
