import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';

/** Stand-in home page until the public broadcast screen takes its place in pages.tsx. */
export function StartedPage() {
  return (
    <Box sx={{ width: '100vw', height: '100vh', display: 'flex', alignItems: 'center', justifyContent: 'center', bgcolor: '#181922' }}>
      <Typography variant="headlineMedium">Kiosk started</Typography>
    </Box>
  );
}
