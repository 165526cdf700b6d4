// A centred spinner that fills what is left of its page: the first screen
// while start-up runs, a gate or a list while it loads.
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';

export interface SpinnerPageProps {
  /** Key of the filling box. */
  testId?: string;
  /** Key of the spinner itself. */
  spinnerTestId?: string;
}

export function SpinnerPage({ testId = 'spinnerPage', spinnerTestId }: SpinnerPageProps) {
  return (
    <Box
      data-testid={testId}
      sx={{
        flex: '1 1 auto',
        minHeight: 0,
        height: '100%',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        py: 6,
      }}
    >
      <CircularProgress data-testid={spinnerTestId} />
    </Box>
  );
}
