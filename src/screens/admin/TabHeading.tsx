import Typography from '@mui/material/Typography';

/** The heading that opens every tab: centred, in the medium title style. */
export function TabHeading({ children }: { children: string }) {
  return (
    <Typography component="h2" sx={{ fontSize: 16, fontWeight: 500, textAlign: 'center', color: 'text.primary' }}>
      {children}
    </Typography>
  );
}
