// The Me tab: who the worker is, their applications by status and the state
// of their recording-device delivery. It follows the app state; the home
// shell refreshes the profile on tab switches.
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import Typography from '@mui/material/Typography';
import type { AppConfig, UserProfile } from '../api';
import { useObservable } from '../core/observable';
import { useServices } from '../core/services';
import { useTexts, type Language } from '../core/texts';
import { LinkCard } from '../ui/LinkCard';
import { ACCENT } from '../ui/theme';
import { ConfigGate } from '../views/ConfigGate';
import { useTabHandle } from '../views/tabHandle';
import { STATUS_COLORS } from './derived';
import { avatarCharacter, countColumns, deviceRowSubtitle, profileLineParts } from './meModel';
import { meTexts } from './meTexts';
import { useOpener } from './useOpener';

const AVATAR_SIZE = 56;
const GREY = 'text.secondary';
const LINE_JOINER = ' · ';
/**
 * Opening a screen with a refresh requires a reload function. This tab has no list of its own to
 * fetch and draws from the app state, so there is nothing for it to do.
 */
const NOTHING_TO_RELOAD = async () => {};

/**
 * Owns the scrolling box and hands its element to the tab handle. The same handle is the gate's
 * refresh signal, so a load that failed is tried again when the tab is revisited. Outside a
 * provider the handle is missing and both uses fall away. The content is passed as a function, so
 * `MeContent` is created only when the gate calls it.
 */
export function MeTab() {
  const handle = useTabHandle();
  return (
    <Box
      ref={handle?.scrollRef}
      data-testid="meTab"
      sx={{
        flex: '1 1 auto',
        minHeight: 0,
        display: 'flex',
        flexDirection: 'column',
        overflowY: 'auto',
        overscrollBehaviorY: 'contain',
      }}
    >
      <ConfigGate needsProfile refreshSignal={handle ?? undefined}>
        {() => <MeContent />}
      </ConfigGate>
    </Box>
  );
}

/**
 * Reads the profile straight from the app state rather than taking it from the gate, so a profile
 * refreshed elsewhere shows up here without a new load.
 */
function MeContent() {
  const { appState, screens } = useServices();
  // Subscribes to the app state; without this, a new profile, config or language would not redraw
  // the tab.
  useObservable(appState);
  const open = useOpener();
  const t = useTexts(meTexts);
  const profile = appState.profile;
  // The app state's profile can be null by type, and this component redraws on app state changes
  // by itself, so the null case has to be handled before any field is read.
  if (profile === null) return null;
  const language = appState.language;
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2, p: 2 }}>
      <ProfileHeader profile={profile} config={appState.config} language={language} />
      {profile.banned && (
        <Box
          data-testid="restrictedBanner"
          sx={{ bgcolor: STATUS_COLORS.rejected.background, borderRadius: 3, px: 2, py: 1.5 }}
        >
          <Typography variant="body2" sx={{ color: STATUS_COLORS.rejected.text }}>
            {t.restricted}
          </Typography>
        </Box>
      )}
      <Counts profile={profile} language={language} />
      <LinkCard
        testId="deviceRow"
        icon="videocam"
        title={t.deviceRow}
        subtitle={deviceRowSubtitle(profile.deviceStatus, language)}
        onClick={() => open(screens.openAndRefresh('device', {}, NOTHING_TO_RELOAD))}
      />
    </Box>
  );
}

/**
 * Shows the avatar, the name and the line of details. The text column has `minWidth: 0`, which
 * lets it shrink below its content's width; together with `overflowWrap` this makes a long
 * unbroken name wrap instead of pushing the row wider than the page.
 */
function ProfileHeader({
  profile,
  config,
  language,
}: {
  profile: UserProfile;
  /**
   * May be null, and is passed on that way to `profileLineParts`.
   */
  config: AppConfig | null;
  language: Language;
}) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 2 }}>
      <Avatar
        data-testid="meAvatar"
        aria-hidden
        sx={{
          width: AVATAR_SIZE,
          height: AVATAR_SIZE,
          bgcolor: ACCENT,
          color: '#FFFFFF',
          fontSize: '1.5rem',
          fontWeight: 600,
        }}
      >
        {avatarCharacter(profile.name)}
      </Avatar>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography
          data-testid="meName"
          variant="h6"
          sx={{ fontWeight: 700, overflowWrap: 'anywhere' }}
        >
          {profile.name}
        </Typography>
        <Typography
          data-testid="meLine"
          variant="body2"
          color={GREY}
          sx={{ overflowWrap: 'anywhere' }}
        >
          <ProfileLine parts={profileLineParts(profile, config, language)} />
        </Typography>
      </Box>
    </Box>
  );
}

/** Breaks only between the parts, or inside a long account. */
function ProfileLine({
  parts: [account, country, joined],
}: {
  /**
   * The order is fixed: account, country, joined. All three are strings, so the compiler would not
   * notice two of them being swapped.
   */
  parts: readonly [string, string, string];
}) {
  // Country and joined date each stay on one line. The account is left outside such a span, so it
  // can break under the `overflowWrap` set by the surrounding text. The spaces of `LINE_JOINER`
  // also stand outside the spans, which leaves a place to break between parts.
  const whole = { whiteSpace: 'nowrap' } as const;
  return (
    <>
      {account}
      {LINE_JOINER}
      <Box component="span" sx={whole}>
        {country}
      </Box>
      {LINE_JOINER}
      <Box component="span" sx={whole}>
        {joined}
      </Box>
    </>
  );
}

/**
 * Column order, numbers and labels come from `countColumns`. The status is both the React key and
 * part of the test id, so it must differ between columns. A zero basis with equal growth gives the
 * columns the same width, whatever the length of their labels.
 */
function Counts({ profile, language }: { profile: UserProfile; language: Language }) {
  return (
    <Card data-testid="meCounts" sx={{ display: 'flex', py: 2 }}>
      {countColumns(profile, language).map((column) => (
        <Box
          key={column.status}
          data-testid={`count-${column.status}`}
          sx={{ flex: '1 1 0', minWidth: 0, textAlign: 'center', px: 0.5 }}
        >
          <Typography
            data-testid="countValue"
            sx={{ fontSize: '1.75rem', fontWeight: 800, lineHeight: 1.2 }}
          >
            {column.count}
          </Typography>
          <Typography variant="body2" color={GREY} data-testid="countLabel">
            {column.label}
          </Typography>
        </Box>
      ))}
    </Card>
  );
}
