import Box from '@mui/material/Box';
import { TabHeading } from './TabHeading';
import type { AdminTabProps } from './tabProps';

/** The panel's _securityTab content. */
export function SecurityTab({ panel }: AdminTabProps) {
  return (
    <Box sx={{ pt: '10px' }}>
      <TabHeading>{panel._locale.adminSecurityTab}</TabHeading>
    </Box>
  );
}
