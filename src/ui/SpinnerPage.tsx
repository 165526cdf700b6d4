import CircularProgress from '@mui/material/CircularProgress';
import Box from '@mui/material/Box';

export function SpinnerPage() {
  return (
    <Box
      data-testid="spinnerPage"
      sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}
    >
      <CircularProgress />
    </Box>
  );
}
