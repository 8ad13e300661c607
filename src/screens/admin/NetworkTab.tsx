import Box from '@mui/material/Box';
import { TabHeading } from './TabHeading';
import type { AdminTabProps } from './tabProps';

/** The panel's _networkTab content. */
export function NetworkTab({ panel }: AdminTabProps) {
  return (
    <Box sx={{ pt: '10px' }}>
      <TabHeading>{panel._locale.adminNetworkTab}</TabHeading>
    </Box>
  );
}
