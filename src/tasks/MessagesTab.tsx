// The Messages tab: the service's notices to the worker. Opening an unread one
// marks it read at once on screen and on the server, then refreshes the
// profile so the tab's unread number follows.
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import Typography from '@mui/material/Typography';
import { useCallback, useState } from 'react';
import { useObservable } from '../core/observable';
import { useServices } from '../core/services';
import { useTexts, type Language } from '../core/texts';
import { ACCENT } from '../ui/theme';
import { LoadView } from '../views/LoadView';
import { useMinuteClock } from '../views/minuteClock';
import { useTabHandle } from '../views/tabHandle';
import { messageTexts } from './appTexts';
import { relativeTime } from './derived';
import { noticeTarget, NoticeReads } from './noticeReads';
import type { Notice } from './records';
import { TabList } from './TabList';
import { fetchNotices } from './taskApi';
import { useOpener } from './useOpener';

const DOT_SIZE = 8;

export function MessagesTab() {
  const { api, screens, session } = useServices();
  const handle = useTabHandle();
  const open = useOpener();
  // Lives as long as the tab, which the shell keeps while it is hidden.
  const [reads] = useState(() => new NoticeReads(api, () => session.refreshProfile()));
  // Redraws the tab when a mark is made or undone, so the cards ask `isUnread` again without the
  // list being fetched.
  useObservable(reads);

  // Kept stable between renders, so a redraw caused by a read mark hands `LoadView` the same
  // function as before.
  const load = useCallback(async () => {
    const notices = await fetchNotices(api);
    // The time is taken after the await, so it is the moment of the answer and not of the request.
    // It travels with the notices, so each list keeps its own time.
    return { notices, answeredAt: Date.now() };
  }, [api]);

  // The mark comes first and is not waited for, so the dot goes and the screen opens without a
  // round trip. It also comes before the early return, because a notice without a target still has
  // to be marked. The caller's `reload` goes along, to run when the opened screen closes.
  const onOpen = (notice: Notice, reload: () => Promise<void>) => {
    reads.markRead(notice);
    const target = noticeTarget(notice);
    if (target === null) return;
    // Any target other than the device screen carries the id of an application.
    if (target.screen === 'device') open(screens.openAndRefresh('device', {}, reload));
    else open(screens.openAndRefresh('applicationDetail', { id: target.id }, reload));
  };

  return (
    <LoadView load={load} refreshSignal={handle ?? undefined}>
      {({ notices, answeredAt }, reload) => (
        <NoticeList
          notices={notices}
          answeredAt={answeredAt}
          reload={reload}
          isUnread={(notice) => reads.isUnread(notice)}
          onOpen={(notice) => onOpen(notice, reload)}
        />
      )}
    </LoadView>
  );
}

/**
 * Draws the loaded notices with one shared clock and language, so the times on all cards are
 * counted from the same moment.
 */
function NoticeList({
  notices,
  answeredAt,
  reload,
  isUnread,
  onOpen,
}: {
  notices: readonly Notice[];
  /** When the list's answer arrived: relative times never run earlier. */
  answeredAt: number;
  /**
   * The list's own reload. Opened screens use the same function, bound earlier into `onOpen`.
   */
  reload: () => Promise<void>;
  /**
   * To be asked instead of reading `notice.read`, which still holds the server's answer after a
   * tap on this screen.
   */
  isUnread: (notice: Notice) => boolean;
  onOpen: (notice: Notice) => void;
}) {
  // Besides ticking each minute, the clock takes the tab handle as a signal, so times are right at
  // once when the tab is shown again. The answer's time is the lower bound: a list that arrives 40
  // seconds after the last tick is not measured against that older tick.
  const now = useMinuteClock(answeredAt, useTabHandle() ?? undefined);
  const { language } = useServices();
  // Subscribing to the language redraws the relative times when it changes; passing a plain value
  // down keeps the cards free of services.
  const current = useObservable(language).value;
  const t = useTexts(messageTexts);
  return (
    <TabList
      testId="messagesList"
      reload={reload}
      emptyText={notices.length === 0 ? t.emptyList : null}
      emptyTestId="messagesEmpty"
    >
      {notices.map((notice) => (
        <NoticeCard
          key={notice.id}
          notice={notice}
          unread={isUnread(notice)}
          language={current}
          now={now}
          onOpen={() => onOpen(notice)}
        />
      ))}
    </TabList>
  );
}

/**
 * Draws one notice from its props alone. The time line has a minimum height, so a notice without a
 * time keeps its second line and cards with equally long texts stay the same height.
 */
function NoticeCard({
  notice,
  unread,
  language,
  now,
  onOpen,
}: {
  notice: Notice;
  unread: boolean;
  language: Language;
  now: number;
  onOpen: () => void;
}) {
  // Built once and placed either inside the tap area or directly in the card, so both kinds look
  // the same.
  const body = (
    <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 1.25, px: 2, py: 1.5 }}>
      {/* The dot's place is kept, so read and unread texts line up. */}
      <Box
        data-testid={unread ? 'unreadDot' : undefined}
        aria-hidden
        sx={{
          flex: 'none',
          width: DOT_SIZE,
          height: DOT_SIZE,
          mt: '7px',
          borderRadius: '50%',
          bgcolor: unread ? ACCENT : 'transparent',
        }}
      />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography
          variant="body2"
          data-testid="noticeText"
          sx={{ fontWeight: unread ? 600 : 400, overflowWrap: 'anywhere', whiteSpace: 'pre-line' }}
        >
          {notice.text}
        </Typography>
        <Typography
          variant="caption"
          color="text.secondary"
          data-testid="noticeTime"
          sx={{ display: 'block', minHeight: '1.33em', mt: 0.5 }}
        >
          {relativeTime(notice.createdAt, now, language)}
        </Typography>
      </Box>
    </Box>
  );
  // An unread notice without a target can be tapped once to mark it; when it becomes read, this
  // turns false and the tap area goes. If the request fails and the mark is undone, it turns true
  // again. A notice with a target stays tappable throughout.
  const tappable = unread || noticeTarget(notice) !== null;
  return (
    <Card
      variant="outlined"
      data-testid="noticeCard"
      data-id={notice.id}
      data-unread={unread}
      data-tappable={tappable}
    >
      {tappable ? (
        <CardActionArea data-testid="noticeOpen" onClick={onOpen}>
          {body}
        </CardActionArea>
      ) : (
        body
      )}
    </Card>
  );
}
