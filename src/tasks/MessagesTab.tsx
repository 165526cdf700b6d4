// The Messages tab: the service's notices to the worker. Opening an unread one
// marks it read at once on screen and on the server, then refreshes the
// profile so the tab's unread number follows.
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import Typography from '@mui/material/Typography';
import { useCallback, useEffect, useRef, useState } from 'react';
import { LoadView } from '../views/LoadView';
import { useObservable } from '../core/observable';
import { useServices } from '../core/services';
import { useTabHandle } from '../views/tabHandle';
import { tr, type Language } from '../core/texts';
import { openDeviceScreen } from '../delivery/deviceScreen';
import { ACCENT } from '../ui/theme';
import { TabList } from './TabList';
import { openApplicationDetail } from './ApplicationDetailScreen';
import { taskLinks } from './ApplicationsTab';
import { messageTexts as texts } from './appTexts';
import { relativeTime } from './derived';
import { parseNotices, type Notice } from './records';

const DEVICE_TARGET = 'device';
const DOT_SIZE = 8;

export function MessagesTab() {
  const { api, navigator, session } = useServices();
  const handle = useTabHandle();
  // Ids opened since the shell was shown; a reload of the list keeps them.
  const [localRead, setLocalRead] = useState<ReadonlySet<string>>(() => new Set());
  const pending = useRef(new Set<string>());
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Relative times are told from the moment of the answer.
  const load = useCallback(async () => {
    const notices = parseNotices(await api.get('/notices'));
    return { notices, now: Date.now() };
  }, [api]);
  const refreshProfile = useCallback(() => session.refreshProfile(), [session]);

  const markRead = useCallback(
    (id: string) => {
      // Also guards a second tap before the first one's render.
      if (pending.current.has(id)) return;
      pending.current.add(id);
      setLocalRead((set) => new Set(set).add(id));
      api.post('/notices/read', { ids: [id] }).then(
        () => {
          pending.current.delete(id);
          refreshProfile().catch(() => {
            // the next refresh catches up
          });
        },
        () => {
          // Not reported: the dot comes back and a later tap tries again.
          pending.current.delete(id);
          if (!mounted.current) return;
          setLocalRead((set) => {
            const next = new Set(set);
            next.delete(id);
            return next;
          });
        },
      );
    },
    [api, refreshProfile],
  );

  const open = (notice: Notice, reload: () => Promise<void>) => {
    if (!notice.read && !localRead.has(notice.id)) markRead(notice.id);
    if (notice.target === '') return;
    if (notice.target === DEVICE_TARGET) {
      void openDeviceScreen(navigator, reload, refreshProfile);
    } else {
      void openApplicationDetail(navigator, notice.target, reload, refreshProfile, taskLinks);
    }
  };

  return (
    <LoadView load={load} refreshSignal={handle ?? undefined}>
      {({ notices, now }, reload) => (
        <NoticeList
          notices={notices}
          now={now}
          reload={reload}
          isUnread={(notice) => !notice.read && !localRead.has(notice.id)}
          onOpen={(notice) => open(notice, reload)}
        />
      )}
    </LoadView>
  );
}

function NoticeList({
  notices,
  now,
  reload,
  isUnread,
  onOpen,
}: {
  notices: readonly Notice[];
  now: number;
  reload: () => Promise<void>;
  isUnread: (notice: Notice) => boolean;
  onOpen: (notice: Notice) => void;
}) {
  const { appState } = useServices();
  useObservable(appState);
  const language = appState.language;
  return (
    <TabList
      testId="messagesList"
      reload={reload}
      emptyText={notices.length === 0 ? tr(texts.emptyList, language) : null}
      emptyTestId="messagesEmpty"
    >
      {notices.map((notice) => (
        <NoticeCard
          key={notice.id}
          notice={notice}
          unread={isUnread(notice)}
          language={language}
          now={now}
          onOpen={() => onOpen(notice)}
        />
      ))}
    </TabList>
  );
}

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
  const tappable = unread || notice.target !== '';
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
