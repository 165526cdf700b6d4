// The application detail: the review outcome, what the worker wrote, the test
// clip, the progress history and the one next step that fits.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import Icon from '@mui/material/Icon';
import Typography from '@mui/material/Typography';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { LoadView } from '../views/LoadView';
import { useShowError } from '../views/showError';
import { openAndRefresh, Route, type Navigator } from '../core/navigator';
import { useRoute } from '../core/NavigatorHost';
import { useObservable } from '../core/observable';
import { useServices } from '../core/services';
import { tr, type Language } from '../core/texts';
import { openDeviceScreen } from '../delivery/deviceScreen';
import { PageScaffold } from '../ui/PageScaffold';
import { PullToRefresh } from '../ui/PullToRefresh';
import { ACCENT } from '../ui/theme';
import { CategoryBadge } from './CategoryBadge';
import { applicationTexts as texts } from './appTexts';
import { openClaimForm } from './claimForm';
import {
  applicationDeliveryStatus,
  areaText,
  deliveryStatusLabel,
  iconNameOf,
  isProposal,
  payLine,
  rejectionText,
  shortDateTime,
  STATUS_COLORS,
  type StatusTone,
} from './derived';
import { ClipPreview } from './ClipPreview';
import { openProposalForm } from './proposalForm';
import { parseApplication, parseTask, type ApplicationRecord } from './records';

const SCREEN = 'application';
const GREY = 'text.secondary';
const JOINER = ' · ';
/** Delivery statuses in which the worker still has to give an address. */
const ADDRESS_STATUSES: readonly string[] = ['need_id', 'id_review', 'need_addr'];

type Reload = () => Promise<unknown>;

/** Opens the task detail for a task id, reloading the opener when it closes. */
export type OpenTaskDetail = (
  navigator: Navigator,
  taskId: string,
  reload: Reload,
  refreshProfile: Reload,
) => Promise<unknown>;

export interface DetailLinks {
  /**
   * The task detail opens this screen in turn, so the link to it comes from
   * whoever opens this one instead of an import.
   */
  openTask: OpenTaskDetail;
}

// --- what the screen shows, as plain values ---

export type BottomAction =
  | { readonly kind: 'viewTask'; readonly label: string; readonly taskId: string }
  | { readonly kind: 'device'; readonly label: string }
  | { readonly kind: 'resubmit'; readonly label: string }
  | { readonly kind: 'disabled'; readonly label: string };

/** The bottom button for an application, or null for none. */
export function bottomAction(
  application: ApplicationRecord,
  banned: boolean,
  language: Language,
): BottomAction | null {
  const { status } = application;
  if (status === 'pending') return null;
  if (status === 'approved') {
    if (isProposal(application)) {
      const taskId = application.convertedTaskId;
      return taskId === null
        ? null
        : { kind: 'viewTask', label: tr(texts.viewTask, language), taskId };
    }
    const delivery = applicationDeliveryStatus(application);
    if (delivery !== null && ADDRESS_STATUSES.includes(delivery))
      return { kind: 'device', label: tr(texts.enterAddress, language) };
    if (delivery === 'scheduled')
      return { kind: 'device', label: tr(texts.confirmReceipt, language) };
    return null;
  }
  if (banned) return { kind: 'disabled', label: tr(texts.restricted, language) };
  const left = application.remainingResubmits;
  if (left < 1) return { kind: 'disabled', label: tr(texts.noResubmits, language) };
  return { kind: 'resubmit', label: tr(texts.resubmit, language)(left) };
}

/** The title bar: a claim by its category, otherwise by its title. */
export function detailTitle(application: ApplicationRecord): string {
  const categoryName = application.category?.name ?? '';
  if (!isProposal(application) && categoryName !== '') return categoryName;
  return application.title !== '' ? application.title : categoryName;
}

type Banner = 'pending' | 'approved' | 'rejected';

function bannerOf(status: string): Banner {
  if (status === 'pending') return 'pending';
  return status === 'approved' ? 'approved' : 'rejected';
}

// --- opening ---

/** The detail as a page, for `openAndRefresh`. */
export function applicationDetailRoute(id: string, links: DetailLinks): Route<void> {
  return Route.page(<ApplicationDetailScreen id={id} links={links} />);
}

/**
 * Opens the detail of application `id`; once it closes, runs `reload` and
 * then refreshes the profile in the background.
 */
export function openApplicationDetail(
  navigator: Navigator,
  id: string,
  reload: Reload,
  refreshProfile: Reload,
  links: DetailLinks,
): Promise<unknown> {
  return openAndRefresh(navigator, applicationDetailRoute(id, links), reload, refreshProfile);
}

// --- the screen ---

export interface ApplicationDetailScreenProps {
  id: string;
  links: DetailLinks;
}

export function ApplicationDetailScreen({ id, links }: ApplicationDetailScreenProps) {
  const { api, navigator } = useServices();
  const load = useCallback(
    async () => parseApplication(await api.get(`/applications/${encodeURIComponent(id)}`)),
    [api, id],
  );
  return (
    <LoadView load={load} page={{ title: '', screen: SCREEN, onBack: () => navigator.back() }}>
      {(application, reload) => (
        <ApplicationDetail application={application} reload={reload} links={links} />
      )}
    </LoadView>
  );
}

interface DetailProps {
  application: ApplicationRecord;
  reload: () => Promise<void>;
  links: DetailLinks;
}

function ApplicationDetail({ application, reload, links }: DetailProps) {
  const services = useServices();
  const { api, appState, navigator, session } = services;
  useObservable(appState);
  const language = appState.language;
  const banned = appState.profile?.banned ?? false;
  const showError = useShowError();
  const route = useRoute();
  const mounted = useRef(false);
  const [busy, setBusy] = useState(false);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const stillShown = () => mounted.current && route.isActive;
  const refreshProfile = useCallback(() => session.refreshProfile(), [session]);

  const openDevice = () => void openDeviceScreen(navigator, reload, refreshProfile);
  const openTask = (taskId: string) =>
    void links.openTask(navigator, taskId, reload, refreshProfile);

  const resubmit = async () => {
    if (isProposal(application)) {
      await openProposalForm(navigator, application, reload, refreshProfile);
      return;
    }
    const taskId = application.taskId;
    if (taskId === null) return;
    setBusy(true);
    let task;
    try {
      task = parseTask(await api.get(`/tasks/${encodeURIComponent(taskId)}`));
    } catch (error) {
      if (stillShown()) {
        setBusy(false);
        showError(error);
      }
      return;
    }
    if (!stillShown()) return;
    setBusy(false);
    await openClaimForm(navigator, task, application);
    if (mounted.current) await reload();
  };

  const action = bottomAction(application, banned, language);
  const bottom = action && (
    <Button
      fullWidth
      size="large"
      variant="contained"
      data-testid="applicationAction"
      data-action={action.kind}
      disabled={
        action.kind === 'disabled' ||
        busy ||
        (action.kind === 'resubmit' && !isProposal(application) && application.taskId === null)
      }
      onClick={() => {
        if (action.kind === 'viewTask') openTask(action.taskId);
        else if (action.kind === 'device') openDevice();
        else if (action.kind === 'resubmit') void resubmit();
      }}
    >
      {action.label}
    </Button>
  );

  const claim = !isProposal(application);
  return (
    <PageScaffold
      screen={SCREEN}
      testId="applicationDetail"
      title={detailTitle(application)}
      onBack={() => navigator.back()}
      bottom={bottom}
      scroll={false}
      padding={0}
    >
      <PullToRefresh onRefresh={reload} testId="applicationRefresh">
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2, p: 2 }}>
          <StatusBanner application={application} language={language} />
          {claim && <ClaimBlock application={application} language={language} />}
          {claim && application.status === 'approved' && (
            <LinkRow
              testId="deviceRow"
              icon="local_shipping"
              title={tr(texts.deviceRow, language)}
              subtitle={deviceSubtitle(application, language)}
              onClick={openDevice}
            />
          )}
          {claim && application.taskId !== null && (
            <LinkRow
              testId="taskRow"
              icon="description"
              title={tr(texts.taskRow, language)}
              subtitle={tr(texts.taskRowSubtitle, language)}
              onClick={() => openTask(application.taskId!)}
            />
          )}
          <Section
            heading={tr(claim ? texts.clipHeadingClaim : texts.clipHeadingSuggestion, language)}
          >
            <Box sx={{ display: 'flex', gap: 2, alignItems: 'flex-start' }}>
              <ClipPreview
                posterUrl={application.posterUrl}
                videoUrl={application.videoUrl}
                label={tr(claim ? texts.clipHeadingClaim : texts.clipHeadingSuggestion, language)}
              />
              <Box data-testid="recordedAt">
                <Typography variant="body2" color={GREY}>
                  {tr(texts.recorded, language)}
                </Typography>
                <Typography variant="body2">
                  {shortDateTime(application.shotAt, language)}
                </Typography>
              </Box>
            </Box>
          </Section>
          {!claim && <SuggestionBlock application={application} language={language} />}
          <Section heading={tr(texts.progressHeading, language)}>
            {/* One date column for all rows, as wide as the widest date. */}
            <Box
              data-testid="progress"
              sx={{ display: 'grid', gridTemplateColumns: 'max-content 1fr', gap: 1, columnGap: 2 }}
            >
              {application.events.map((event, index) => (
                <Box key={index} data-testid="progressRow" sx={{ display: 'contents' }}>
                  <Typography
                    variant="body2"
                    color={GREY}
                    sx={{ whiteSpace: 'nowrap', fontVariantNumeric: 'tabular-nums' }}
                  >
                    {shortDateTime(event.at, language)}
                  </Typography>
                  <Typography variant="body2" sx={{ minWidth: 0, overflowWrap: 'anywhere' }}>
                    {event.text}
                  </Typography>
                </Box>
              ))}
            </Box>
          </Section>
        </Box>
      </PullToRefresh>
    </PageScaffold>
  );
}

function deviceSubtitle(application: ApplicationRecord, language: Language): string {
  const status = applicationDeliveryStatus(application);
  const label = deliveryStatusLabel(status, language);
  const visitAt = application.delivery?.visitAt ?? null;
  if (status === 'scheduled' && visitAt !== null)
    return `${label}${JOINER}${shortDateTime(visitAt, language)}`;
  return label;
}

// --- parts ---

function StatusBanner({
  application,
  language,
}: {
  application: ApplicationRecord;
  language: Language;
}) {
  const banner = bannerOf(application.status);
  const colors = STATUS_COLORS[banner satisfies StatusTone];
  let title: string;
  let text: ReactNode;
  if (banner === 'pending') {
    title = tr(texts.pendingTitle, language);
    text = tr(texts.pendingText, language);
  } else if (banner === 'approved') {
    title = tr(texts.approvedTitle, language);
    text = tr(
      isProposal(application) ? texts.approvedSuggestionText : texts.approvedClaimText,
      language,
    );
  } else {
    title = tr(texts.notApprovedTitle, language);
    text = (
      <>
        {tr(texts.reason, language)}
        <br />
        {rejectionText(application)}
      </>
    );
  }
  return (
    <Box
      data-testid="statusBanner"
      data-banner={banner}
      sx={{ bgcolor: colors.background, borderRadius: 3, px: 2, py: 1.5 }}
    >
      <Typography variant="subtitle1" sx={{ color: colors.text, fontWeight: 600 }}>
        {title}
      </Typography>
      <Typography
        variant="body2"
        data-testid="bannerText"
        sx={{ color: colors.text, overflowWrap: 'anywhere' }}
      >
        {text}
      </Typography>
    </Box>
  );
}

function ClaimBlock({
  application,
  language,
}: {
  application: ApplicationRecord;
  language: Language;
}) {
  const categoryName = application.category?.name ?? '';
  const { title, l2, l3 } = application;
  const heading = categoryName !== '' ? categoryName : title;
  const subtitle =
    l2 === '' && l3 === '' && categoryName !== '' && title !== '' && title !== categoryName
      ? title
      : null;
  const pay = payLine(application, language);
  return (
    <Box data-testid="claimBlock" sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
        <CategoryBadge icon={iconNameOf(application.category)} iconSize={22} />
        <Box sx={{ minWidth: 0 }}>
          <Typography variant="subtitle1" sx={{ fontWeight: 700, overflowWrap: 'anywhere' }}>
            {heading}
          </Typography>
          {subtitle !== null && (
            <Typography variant="body2" color={GREY} data-testid="claimSubtitle">
              {subtitle}
            </Typography>
          )}
        </Box>
      </Box>
      {l2 !== '' || l3 !== '' ? (
        <FieldRows
          rows={[
            [tr(texts.place, language), l2],
            [tr(texts.work, language), l3],
            [tr(texts.area, language), areaText(application)],
          ]}
        />
      ) : (
        application.taskDescription !== '' && (
          <Typography variant="body2" data-testid="taskDescription" sx={{ whiteSpace: 'pre-line' }}>
            {application.taskDescription}
          </Typography>
        )
      )}
      {pay !== null && (
        <Typography variant="body2" data-testid="payLine" sx={{ color: ACCENT, fontWeight: 500 }}>
          {pay}
        </Typography>
      )}
    </Box>
  );
}

function SuggestionBlock({
  application,
  language,
}: {
  application: ApplicationRecord;
  language: Language;
}) {
  const { l1, l2, l3, title, description } = application;
  const footer = [application.category?.name ?? '', application.hoursName]
    .filter((part) => part !== '')
    .join(JOINER);
  return (
    <Section heading={tr(texts.suggestionHeading, language)}>
      <Box data-testid="suggestionBlock" sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
        {l1 !== '' || l2 !== '' || l3 !== '' ? (
          <FieldRows
            rows={[
              [tr(texts.kindOfWork, language), l1 !== '' ? l1 : title],
              [tr(texts.place, language), l2],
              [tr(texts.work, language), l3],
              [tr(texts.area, language), areaText(application)],
            ]}
          />
        ) : (
          <Box>
            <Typography variant="body1" sx={{ fontWeight: 600, overflowWrap: 'anywhere' }}>
              {title}
            </Typography>
            <Typography
              variant="body2"
              color={GREY}
              sx={{ whiteSpace: 'pre-line', overflowWrap: 'anywhere' }}
            >
              {description}
            </Typography>
          </Box>
        )}
        {footer !== '' && (
          <Typography variant="body2" color={GREY} data-testid="suggestionFooter">
            {footer}
          </Typography>
        )}
      </Box>
    </Section>
  );
}

/** Label–value rows; a row without a value is left out. */
function FieldRows({ rows }: { rows: [label: string, value: string][] }) {
  return (
    <Box
      component="dl"
      data-testid="fieldRows"
      sx={{ m: 0, display: 'flex', flexDirection: 'column', gap: 1 }}
    >
      {rows
        .filter(([, value]) => value !== '')
        .map(([label, value]) => (
          <Box key={label} data-testid="fieldRow">
            <Typography component="dt" variant="caption" color={GREY}>
              {label}
            </Typography>
            <Typography component="dd" variant="body2" sx={{ m: 0, overflowWrap: 'anywhere' }}>
              {value}
            </Typography>
          </Box>
        ))}
    </Box>
  );
}

function Section({ heading, children }: { heading: string; children: ReactNode }) {
  return (
    <Box component="section" sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
      <Typography variant="subtitle2" component="h2" sx={{ fontWeight: 600 }}>
        {heading}
      </Typography>
      {children}
    </Box>
  );
}

function LinkRow({
  testId,
  icon,
  title,
  subtitle,
  onClick,
}: {
  testId: string;
  icon: string;
  title: string;
  subtitle: string;
  onClick: () => void;
}) {
  return (
    <Card variant="outlined">
      <CardActionArea
        data-testid={testId}
        onClick={onClick}
        sx={{ display: 'flex', alignItems: 'center', gap: 1.5, px: 2, py: 1.5 }}
      >
        <Icon sx={{ color: ACCENT, flex: 'none' }}>{icon}</Icon>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography variant="subtitle2">{title}</Typography>
          {subtitle !== '' && (
            <Typography variant="body2" color={GREY} data-testid={`${testId}Subtitle`} noWrap>
              {subtitle}
            </Typography>
          )}
        </Box>
        <Icon sx={{ color: GREY, flex: 'none' }}>chevron_right</Icon>
      </CardActionArea>
    </Card>
  );
}
