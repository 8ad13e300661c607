/*
 * Draws the enrolled tags from a single store snapshot and sends each action to panel.adminTag,
 * holding no state of its own. Rows pass on their serial number, while the buttons below start the
 * dialogs that read a tag or confirm clearing the list. Results come back as a new snapshot, so
 * the promises are dropped here.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Divider from '@mui/material/Divider';
import List from '@mui/material/List';
import { ListRow } from './ListRow';
import { ManagedNotice } from './ManagedNotice';
import { TabHeading } from './TabHeading';
import { useStore } from '../../utility/useStore';
import type { AdminTabProps } from './tabProps';

/** The whole snapshot: the tab draws all of it. */
const whole = <T,>(snapshot: T): T => snapshot;

/** The panel's _tagsTab: the enrolled administrator tags, enrolled and removed through the reader. */
export function AdminTagTab({ panel }: AdminTabProps) {
  const s = panel.locale;
  // The serial numbers come from a set, so no two rows share one and each can serve as its row's
  // React key.
  const { keys, selectedTag } = useStore(panel.adminTag.store, whole);
  // While the tags are managed, adding and every kind of removal are disabled; a row can still be
  // selected.
  const managed = panel.isManaged('admin_tags');
  // The list takes the leftover height and scrolls within it (minHeight 0 lets it shrink), so a
  // long list does not push the buttons out of view.
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', pt: '10px' }}>
      <TabHeading>{`${s.adminTagInstruction} (${keys.length})`}</TabHeading>
      <ManagedNotice panel={panel} keys={['admin_tags']} />
      <List aria-label={s.adminTagInstruction} sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        {keys.map((serialNumber) => (
          <ListRow
            key={serialNumber}
            text={serialNumber}
            maxLines={2}
            selected={serialNumber === selectedTag}
            onSelect={() => panel.adminTag.selectTag(serialNumber)}
            onRemove={() => void panel.adminTag.removeTag(serialNumber)}
            removeDisabled={managed}
          />
        ))}
      </List>
      <Divider />
      <Box sx={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'center', gap: 2, p: 2 }}>
        <Button variant="contained" disabled={managed} onClick={() => void panel.adminTag.addTag()}>
          {s.adminAddTag}
        </Button>
        <Button variant="contained" disabled={managed} onClick={() => void panel.adminTag.removeTagByReading()}>
          {s.adminRemoveTag}
        </Button>
        <Button variant="contained" disabled={managed} onClick={() => void panel.adminTag.removeAllTags()}>
          {s.adminRemoveAllTags}
        </Button>
      </Box>
    </Box>
  );
}
