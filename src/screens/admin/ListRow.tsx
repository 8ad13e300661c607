import IconButton from '@mui/material/IconButton';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import RemoveCircleOutline from '@mui/icons-material/RemoveCircleOutlineOutlined';

export interface ListRowProps {
  text: string;
  selected: boolean;
  onSelect: () => void;
  onRemove: () => void;
  /** How many lines the text may take before it is cut short. */
  maxLines?: number;
}

/** A row of the Caster and Admin Tag lists: tapping selects it; the selected one has a red remove button. */
export function ListRow({ text, selected, onSelect, onRemove, maxLines = 1 }: ListRowProps) {
  return (
    <ListItem
      disablePadding
      secondaryAction={
        selected ? (
          <IconButton edge="end" aria-label={`Remove ${text}`} onClick={onRemove}>
            <RemoveCircleOutline color="error" />
          </IconButton>
        ) : undefined
      }
    >
      <ListItemButton selected={selected} onClick={onSelect}>
        <ListItemText
          primary={text}
          slotProps={{
            primary: {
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
