import Box from '@mui/material/Box';
import { TabHeading } from './TabHeading';
import type { AdminTabProps } from './tabProps';

/** The panel's _castersTab content. */
export function CasterTab({ panel }: AdminTabProps) {
  return (
    <Box sx={{ pt: '10px' }}>
      <TabHeading>{panel._locale.adminCasterListTab}</TabHeading>
    </Box>
  );
}
