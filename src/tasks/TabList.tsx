// The scrolling card list of a home-shell tab: pull to refresh, the tab's
// scroll handle, and a centred text when there is nothing to show.
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { useTabHandle } from '../views/tabHandle';
import { PullToRefresh } from '../ui/PullToRefresh';

export function TabList(props: {
  testId: string;
  reload: () => Promise<void>;
  /** Shown instead of the cards when set. */
  emptyText: string | null;
  emptyTestId: string;
  children: ReactNode;
}) {
  const handle = useTabHandle();
  return (
    <PullToRefresh onRefresh={props.reload} scrollRef={handle?.scrollRef} testId={props.testId}>
      {props.emptyText !== null ? (
        <Box
          sx={{
            minHeight: '100%',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            textAlign: 'center',
            px: 4,
            py: 6,
          }}
        >
          <Typography variant="body1" color="text.secondary" data-testid={props.emptyTestId}>
            {props.emptyText}
          </Typography>
        </Box>
      ) : (
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5, p: 2 }}>
          {props.children}
        </Box>
      )}
    </PullToRefresh>
  );
}
