// The scrolling card list of a home-shell tab: pull to refresh, the tab's
// scroll handle, and a centred text when there is nothing to show.
import { styled } from '@mui/material/styles';
import { unstable_memoTheme as memoTheme } from '@mui/material/utils';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { useTabHandle } from '../views/tabHandle';
import { PullToRefresh } from '../ui/PullToRefresh';

/** The header and the cards, one under the other. */
const Column = styled('div')(
  memoTheme(({ theme }) => ({
    display: 'flex',
    flexDirection: 'column',
    gap: theme.spacing(1.5),
    padding: theme.spacing(1, 2, 3),
  })),
);

const CardsOnly = styled(Column)(memoTheme(({ theme }) => ({ padding: theme.spacing(2) })));

const EmptyFill = styled('div')(
  memoTheme(({ theme }) => ({
    minHeight: '100%',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    textAlign: 'center',
    padding: theme.spacing(6, 4),
  })),
);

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
      <Column>
        {header}
        {empty || children}
      </Column>
    );
  } else if (empty) {
    content = <EmptyFill>{empty}</EmptyFill>;
  } else {
    content = <CardsOnly>{children}</CardsOnly>;
  }
  return (
    <PullToRefresh onRefresh={reload} scrollRef={handle?.scrollRef} testId={testId}>
      {content}
    </PullToRefresh>
  );
}
