// The Applications tab: every claim and suggestion the worker has filed, in
// server order, each opening its detail.
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import Typography from '@mui/material/Typography';
import { useCallback, useState } from 'react';
import { LoadView } from '../views/LoadView';
import { useObservable } from '../core/observable';
import { useServices } from '../core/services';
import { useTabHandle } from '../views/tabHandle';
import { tr, type Language } from '../core/texts';
import { CategoryIcon } from '../recording/CategoryIcon';
import { ACCENT } from '../ui/theme';
import { TabList } from './TabList';
import { openApplicationDetail, type DetailLinks } from './ApplicationDetailScreen';
import { applicationTexts as texts } from './appTexts';
import {
  applicationDeliveryStatus,
  deliveryStatusLabel,
  isProposal,
  payLine,
  rejectionText,
  relativeTime,
  StatusChip,
  STATUS_COLORS,
} from './derived';
import { parseApplicationList, type ApplicationRecord } from './records';

const THUMB_WIDTH = 48;
const THUMB_HEIGHT = 64;
const PLACEHOLDER = '#ECEBE5';
const JOINER = ' · ';

/** The task detail, loaded with its code when first opened. */
export const taskLinks: DetailLinks = {
  openTask: async (navigator, taskId, reload, refreshProfile) => {
    const { openTaskDetail } = await import('./TaskDetailScreen');
    return openTaskDetail(navigator, taskId, reload, refreshProfile);
  },
};

export interface StatusLine {
  /** A suggestion's line starts with the small "Suggestion" mark. */
  readonly suggestion: boolean;
  readonly text: string;
  /** Shown in red. */
  readonly rejected: boolean;
}

/** The card's second line: where the application stands, in the worker's words. */
export function statusLine(
  application: ApplicationRecord,
  language: Language,
  now: number,
): StatusLine {
  const suggestion = isProposal(application);
  const { status } = application;
  let text: string;
  if (status === 'rejected') {
    text = rejectionText(application);
  } else if (status === 'approved') {
    text = suggestion
      ? tr(texts.approvedSuggestion, language)
      : deliveryStatusLabel(applicationDeliveryStatus(application), language);
  } else {
    const submitted = tr(
      texts.submitted,
      language,
    )(relativeTime(application.updatedAt, now, language)).trim();
    text =
      application.attempts >= 2
        ? `${tr(texts.attempt, language)(application.attempts)}${JOINER}${submitted}`
        : submitted;
  }
  return { suggestion, text, rejected: status === 'rejected' };
}

export function ApplicationsTab() {
  const { api } = useServices();
  const handle = useTabHandle();
  // Relative times are told from the moment of the answer.
  const load = useCallback(async () => {
    const applications = parseApplicationList(await api.get('/applications'));
    return { applications, now: Date.now() };
  }, [api]);
  return (
    <LoadView load={load} refreshSignal={handle ?? undefined}>
      {({ applications, now }, reload) => (
        <ApplicationList applications={applications} now={now} reload={reload} />
      )}
    </LoadView>
  );
}

function ApplicationList({
  applications,
  now,
  reload,
}: {
  applications: readonly ApplicationRecord[];
  now: number;
  reload: () => Promise<void>;
}) {
  const { appState, navigator, session } = useServices();
  useObservable(appState);
  const language = appState.language;
  const refreshProfile = useCallback(() => session.refreshProfile(), [session]);

  return (
    <TabList
      testId="applicationsList"
      reload={reload}
      emptyText={applications.length === 0 ? tr(texts.emptyList, language) : null}
      emptyTestId="applicationsEmpty"
    >
      {applications.map((application) => (
        <ApplicationCard
          key={application.id}
          application={application}
          language={language}
          now={now}
          onOpen={() =>
            void openApplicationDetail(navigator, application.id, reload, refreshProfile, taskLinks)
          }
        />
      ))}
    </TabList>
  );
}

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
  const line = statusLine(application, language, now);
  const pay = payLine(application, language);
  const categoryName = application.category?.name ?? '';
  const title = application.title !== '' ? application.title : categoryName;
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
                <CategoryIcon name={application.category.icon} size={16} cache={iconCache} />
              </Box>
            )}
            {title}
          </Typography>
          <Typography
            variant="body2"
            data-testid="cardStatus"
            sx={{
              ...twoLines,
              color: line.rejected ? STATUS_COLORS.rejected.text : 'text.secondary',
            }}
          >
            {line.suggestion && <SuggestionMark language={language} />}
            {line.text}
          </Typography>
          {pay !== null && (
            <Typography
              variant="body2"
              data-testid="cardPay"
              sx={{ color: ACCENT, fontWeight: 500 }}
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

function SuggestionMark({ language }: { language: Language }) {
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
      {tr(texts.suggestionMark, language)}
    </Box>
  );
}

/** The poster, fading in over a grey box; the box alone without a poster. */
function PosterThumb({ url }: { url: string | null }) {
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
