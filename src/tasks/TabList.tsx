// The scrolling card list of a home-shell tab: pull to refresh, the tab's
// scroll handle, and a centred text when there is nothing to show.
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { useTabHandle } from '../views/tabHandle';
import { PullToRefresh } from '../ui/PullToRefresh';

export interface TabListProps {
  testId: string;
  reload: () => Promise<void>;
  /**
   * What heads the list, shown also when it is empty; the empty text then
   * sits under it instead of filling the tab.
   */
  header?: ReactNode;
  /** Shown instead of the cards when set. */
  emptyText: string | null;
  emptyTestId: string;
  children: ReactNode;
}

export function TabList({
  testId,
  reload,
  header,
  emptyText,
  emptyTestId,
  children,
}: TabListProps) {
  const handle = useTabHandle();
  const empty = emptyText !== null && (
    <Typography
      variant="body1"
      color="text.secondary"
      data-testid={emptyTestId}
      sx={header === undefined ? undefined : { textAlign: 'center', py: 6 }}
    >
      {emptyText}
    </Typography>
  );
  let content: ReactNode;
  if (header !== undefined) {
    content = (
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5, px: 2, pt: 1, pb: 3 }}>
        {header}
        {empty || children}
      </Box>
    );
  } else if (empty) {
    content = (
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
        {empty}
      </Box>
    );
  } else {
    content = (
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5, p: 2 }}>{children}</Box>
    );
  }
  return (
    <PullToRefresh onRefresh={reload} scrollRef={handle?.scrollRef} testId={testId}>
      {content}
    </PullToRefresh>
  );
}
