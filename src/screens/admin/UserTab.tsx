import Box from '@mui/material/Box';
import { TabHeading } from './TabHeading';
import type { AdminTabProps } from './tabProps';

/** The panel's _userTab content. */
export function UserTab({ panel }: AdminTabProps) {
  return (
    <Box sx={{ pt: '10px' }}>
      <TabHeading>{panel._locale.adminUserTab}</TabHeading>
    </Box>
  );
}
