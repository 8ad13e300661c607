import Box from '@mui/material/Box';
import { TabHeading } from './TabHeading';
import type { AdminTabProps } from './tabProps';

/** The panel's _tagsTab content. */
export function AdminTagTab({ panel }: AdminTabProps) {
  return (
    <Box sx={{ pt: '10px' }}>
      <TabHeading>{panel._locale.adminTagTab}</TabHeading>
    </Box>
  );
}
