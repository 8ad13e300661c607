import { useId } from 'react';
import IconButton from '@mui/material/IconButton';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import RemoveCircleOutline from '@mui/icons-material/RemoveCircleOutlineOutlined';
import type { RowPlace } from './WindowedList';

/**
 * The height of a row with a second line: one line of text and one of description, each kept to
 * one line, so a windowed list knows where every row lies without drawing it.
 */
export const LIST_ROW_WITH_LINE_PX = 68;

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
  /**
   * The row's place in a windowed list: it is then exactly `LIST_ROW_WITH_LINE_PX` high, and tells
   * screen readers where it stands among rows that are not all drawn.
   */
  place?: RowPlace;
}

/**
 * A row of the Caster and Admin Tag lists: tapping selects it; the selected one has a red remove
 * button. The row is named by its text alone; the second line is its description.
 */
/** Kept to one line, cut short with an ellipsis only when it could never fit. */
const oneLine = {
  display: '-webkit-box',
  WebkitBoxOrient: 'vertical',
  WebkitLineClamp: 1,
  overflow: 'hidden',
} as const;

export function ListRow({
  text,
  secondary,
  selected,
  onSelect,
  onRemove,
  removeDisabled,
  maxLines = 1,
  place,
}: ListRowProps) {
  const id = useId();
  return (
    <ListItem
      disablePadding
      aria-setsize={place?.count}
      aria-posinset={place === undefined ? undefined : place.index + 1}
      sx={place === undefined ? undefined : { height: LIST_ROW_WITH_LINE_PX }}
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
        sx={place === undefined ? undefined : { height: '100%' }}
        aria-labelledby={`${id}-text`}
        aria-describedby={secondary === undefined ? undefined : `${id}-secondary`}
      >
        <ListItemText
          primary={text}
          secondary={secondary}
          slotProps={{
            secondary: {
              id: `${id}-secondary`,
              sx: place === undefined ? { fontSize: 14 } : { fontSize: 14, overflowWrap: 'anywhere', ...oneLine },
            },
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
