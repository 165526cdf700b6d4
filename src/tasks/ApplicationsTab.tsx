// The Applications tab: every claim and suggestion the worker has filed, in
// server order, each opening its detail.
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import Typography from '@mui/material/Typography';
import { useCallback, useState } from 'react';
import { useObservable } from '../core/observable';
import { useServices } from '../core/services';
import { useTexts, type Language } from '../core/texts';
import { CategoryIcon } from '../recording';
import { ACCENT_TEXT } from '../ui/theme';
import { LoadView } from '../views/LoadView';
import { useMinuteClock } from '../views/minuteClock';
import { useTabHandle } from '../views/tabHandle';
import { cardTitle, statusLine } from './applicationList';
import { applicationTexts } from './appTexts';
import { payLine, StatusChip, STATUS_COLORS } from './derived';
import type { ApplicationRecord } from './records';
import { TabList } from './TabList';
import { fetchApplications } from './taskApi';
import { useOpener } from './useOpener';

/**
 * The thumb is a fixed 3:4 box of 48 by 64 pixels. PosterThumb crops the image to fill it, so a
 * card keeps the same layout before, during and after the poster's loading.
 */
const THUMB_WIDTH = 48;
const THUMB_HEIGHT = 64;
const PLACEHOLDER = '#ECEBE5';
const TITLE_ICON_SIZE = 16;

/**
 * Splits the tab in two: LoadView runs the fetch and hands its result and a reload function to the
 * render function, and ApplicationList draws them. The `?? undefined` turns a null tab handle into
 * an absent refreshSignal.
 */
export function ApplicationsTab() {
  const { api } = useServices();
  const handle = useTabHandle();
  // Memoized on api, so a re-render of the tab passes LoadView the same function instead of a new
  // one each time.
  const load = useCallback(async () => {
    const applications = await fetchApplications(api);
    // The clock is read after the await, so it marks the answer and not the request: asked at
    // 10:00:00 and answered at 10:00:04 gives 10:00:04. If the fetch fails, the rejection leaves
    // load and no time is taken.
    return { applications, answeredAt: Date.now() };
  }, [api]);
  return (
    <LoadView load={load} refreshSignal={handle ?? undefined}>
      {({ applications, answeredAt }, reload) => (
        <ApplicationList applications={applications} answeredAt={answeredAt} reload={reload} />
      )}
    </LoadView>
  );
}

function ApplicationList({
  applications,
  answeredAt,
  reload,
}: {
  applications: readonly ApplicationRecord[];
  /** When the list's answer arrived: relative times never run earlier. */
  answeredAt: number;
  /**
   * Used twice: TabList gets it for the list itself, and each card passes it to openAndRefresh
   * along with the detail it opens.
   */
  reload: () => Promise<void>;
}) {
  // One clock value serves the whole list, so the status lines of all cards are worked out against
  // the same moment.
  const now = useMinuteClock(answeredAt, useTabHandle() ?? undefined);
  const { appState, screens } = useServices();
  // The result is unused. The call is here so that a change in appState renders the list again;
  // the plain property read below would not cause that by itself.
  useObservable(appState);
  const language = appState.language;
  const t = useTexts(applicationTexts);
  const open = useOpener();

  // The empty text depends on the record count alone and is null as soon as there is one record.
  // Cards are keyed by application id, so after a reload each keeps its own state, such as a
  // poster that has already faded in, even if its position changed.
  return (
    <TabList
      testId="applicationsList"
      reload={reload}
      emptyText={applications.length === 0 ? t.emptyList : null}
      emptyTestId="applicationsEmpty"
    >
      {applications.map((application) => (
        <ApplicationCard
          key={application.id}
          application={application}
          language={language}
          now={now}
          onOpen={() =>
            open(screens.openAndRefresh('applicationDetail', { id: application.id }, reload))
          }
        />
      ))}
    </TabList>
  );
}

/**
 * The line clamp works only with the -webkit-box display, the vertical orientation and the hidden
 * overflow together; dropping one brings back the full text. Breaking anywhere keeps a long word
 * without spaces inside the card.
 */
const twoLines = {
  display: '-webkit-box',
  WebkitBoxOrient: 'vertical',
  WebkitLineClamp: 2,
  overflow: 'hidden',
  overflowWrap: 'anywhere',
} as const;

function ApplicationCard({
  application,
  language,
  now,
  onOpen,
}: {
  application: ApplicationRecord;
  language: Language;
  now: number;
  onOpen: () => void;
}) {
  const { iconCache } = useServices();
  // The line holds the text and two flags: rejected picks the colour, and suggestion puts the mark
  // in front of the text.
  const line = statusLine(application, language, now);
  const pay = payLine(application, language);
  // The text column needs minWidth 0: a flex item otherwise refuses to shrink below its content,
  // and a long title could push the status chip out of the card. The pay row is left out when
  // payLine gives null.
  return (
    <Card variant="outlined">
      <CardActionArea
        data-testid="applicationCard"
        data-id={application.id}
        onClick={onOpen}
        sx={{ display: 'flex', alignItems: 'flex-start', gap: 1.5, p: 1.5 }}
      >
        <PosterThumb url={application.posterUrl} />
        <Box sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 0.5 }}>
          <Typography
            variant="subtitle2"
            data-testid="cardTitle"
            sx={{ ...twoLines, fontWeight: 600 }}
          >
            {application.category !== null && (
              <Box
                component="span"
                sx={{ display: 'inline-block', verticalAlign: '-3px', mr: 0.5 }}
              >
                <CategoryIcon
                  name={application.category.icon}
                  size={TITLE_ICON_SIZE}
                  cache={iconCache}
                />
              </Box>
            )}
            {cardTitle(application)}
          </Typography>
          <Typography
            variant="body2"
            data-testid="cardStatus"
            sx={{
              ...twoLines,
              color: line.rejected ? STATUS_COLORS.rejected.text : 'text.secondary',
            }}
          >
            {line.suggestion && <SuggestionMark />}
            {line.text}
          </Typography>
          {pay !== null && (
            <Typography
              variant="body2"
              data-testid="cardPay"
              sx={{ color: ACCENT_TEXT, fontWeight: 500 }}
            >
              {pay}
            </Typography>
          )}
        </Box>
        <StatusChip status={application.status} language={language} />
      </CardActionArea>
    </Card>
  );
}

function SuggestionMark() {
  const t = useTexts(applicationTexts);
  return (
    <Box
      component="span"
      data-testid="suggestionMark"
      sx={{
        display: 'inline-block',
        mr: 0.75,
        px: 0.75,
        borderRadius: 1,
        border: 1,
        borderColor: 'divider',
        color: 'text.secondary',
        fontSize: '0.6875rem',
        lineHeight: '16px',
        verticalAlign: '1px',
      }}
    >
      {t.suggestionMark}
    </Box>
  );
}

/** The poster, fading in over a grey box; the box alone without a poster. */
function PosterThumb({ url }: { url: string | null }) {
  // Turned on by the image's load event and never turned off. An image that fails to load stays at
  // opacity 0, which leaves the grey box showing.
  const [loaded, setLoaded] = useState(false);
  return (
    <Box
      data-testid="posterThumb"
      sx={{
        position: 'relative',
        flex: 'none',
        width: THUMB_WIDTH,
        height: THUMB_HEIGHT,
        borderRadius: 1.5,
        overflow: 'hidden',
        bgcolor: PLACEHOLDER,
      }}
    >
      {url !== null && (
        <Box
          component="img"
          src={url}
          alt=""
          loading="lazy"
          decoding="async"
          onLoad={() => setLoaded(true)}
          sx={{
            width: '100%',
            height: '100%',
            display: 'block',
            objectFit: 'cover',
            opacity: loaded ? 1 : 0,
            transition: 'opacity 250ms',
          }}
        />
      )}
    </Box>
  );
}
