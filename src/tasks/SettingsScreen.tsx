// The settings screen, opened from the Me tab's top bar: language, account,
// legal pages, the entries of other subsystems, developer options while
// developer mode is on, sign-out and the app version.
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Card from '@mui/material/Card';
import Icon from '@mui/material/Icon';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import { useEffect, useState, type ReactNode } from 'react';
import type { VersionInfo } from '../core/hostBridge';
import { nativeName } from '../core/language';
import { useObservable } from '../core/observable';
import { useServices } from '../core/services';
import { useTexts } from '../core/texts';
import { PageScaffold } from '../ui/PageScaffold';
import { useOpenLanguageMenu } from '../views/languageMenu';
import { settingsTexts } from './meTexts';
import { toolEntries, versionLine, withoutBookMarks } from './settingsModel';
import { SETTINGS_SLOTS, type LegalPage, type SettingsSlots } from './settingsSlots';
import { useOpener } from './useOpener';

/**
 * One width for each row's icon, so the titles line up.
 */
const ICON_WIDTH = 40;

export interface SettingsScreenProps {
  /** What other subsystems put on the screen. */
  slots?: SettingsSlots;
}

/**
 * Tapping a row starts something asynchronous, and its promise goes to the function from useOpener
 * instead of being left unhandled here. What other subsystems add comes in through slots: the tool
 * entries, the opening of legal pages and the tap on the version. These calls get the whole
 * services object.
 */
export function SettingsScreen({ slots = SETTINGS_SLOTS }: SettingsScreenProps) {
  const services = useServices();
  const { appState, build, host, navigator, screens, serverSelection, session } = services;
  // Two subscriptions, as the screen reads from both: the language shown in the first row comes
  // from appState, and the developer card appears or goes with serverSelection, even while the
  // screen is open.
  useObservable(appState);
  useObservable(serverSelection);
  const t = useTexts(settingsTexts);
  const open = useOpener();
  const openLanguageMenu = useOpenLanguageMenu();
  const version = useVersionInfo(host);

  const openLegal = (page: LegalPage) => open(slots.openLegalPage(services, page));
  // Only an exact true from the dialog signs out; false, or undefined from a dialog that was
  // dismissed, keeps the session.
  const logOut = async () => {
    if ((await screens.open('signOutConfirm', {})) === true) await session.signOut();
  };
  // In the developer flavour the update entry is dropped. When no entry is left, the whole card is
  // omitted instead of showing an empty one.
  const tools = toolEntries({ update: slots.UpdateEntry, logs: slots.LogEntry }, build.devFlavor);

  // The tools are bare components without an id, so their index is the key. Each but the last gets
  // a divider: of two entries, index 0 has one and index 1, equal to length - 1, has none. The
  // version line can be tapped even when no versionTap slot is given; the tap then does nothing.
  return (
    <PageScaffold
      screen="settings"
      testId="settingsScreen"
      title={t.title}
      onBack={() => navigator.back()}
    >
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
        <Card>
          <List disablePadding>
            <Entry
              testId="languageEntry"
              icon="language"
              title={t.language}
              end={
                <Typography variant="body2" color="text.secondary" noWrap>
                  {nativeName(appState.language)}
                </Typography>
              }
              onClick={() => open(openLanguageMenu())}
            />
            <Entry
              testId="accountSettings"
              icon="manage_accounts"
              title={t.account}
              onClick={() => open(screens.open('account', {}))}
            />
            <Entry
              testId="termsOfUse"
              icon="description"
              title={withoutBookMarks(t.terms)}
              mark="open_in_new"
              onClick={() => openLegal('terms')}
            />
            <Entry
              testId="privacyPolicy"
              icon="privacy_tip"
              title={withoutBookMarks(t.privacy)}
              mark="open_in_new"
              onClick={() => openLegal('privacy')}
            />
          </List>
        </Card>
        {tools.length > 0 && (
          <Card data-testid="toolsCard">
            <List disablePadding>
              {tools.map((Tool, index) => (
                <ListItem key={index} disablePadding divider={index < tools.length - 1}>
                  <Tool />
                </ListItem>
              ))}
            </List>
          </Card>
        )}
        {serverSelection.developerMode && (
          <Card>
            <List disablePadding>
              <Entry
                testId="devOptions"
                icon="developer_mode"
                title={t.developer}
                onClick={() => open(screens.open('developer', {}))}
              />
            </List>
          </Card>
        )}
        <Card>
          <List disablePadding>
            <Entry
              testId="logout"
              icon="logout"
              title={t.logOut}
              mark={null}
              onClick={() => open(logOut())}
            />
          </List>
        </Card>
        <ButtonBase
          data-testid="appVersion"
          onClick={() => slots.versionTap?.(services)}
          sx={{ alignSelf: 'center', borderRadius: 1, px: 2, py: 1.5 }}
        >
          <Typography variant="body2" color="text.secondary">
            {versionLine(version)}
          </Typography>
        </ButtonBase>
      </Box>
    </PageScaffold>
  );
}

/** The host's version, asked once per opening of the screen. */
function useVersionInfo(host: { version(): Promise<VersionInfo | null> }): VersionInfo | null {
  // Stays null until the host answers, and also when it answers null; versionLine then has to do
  // without a version.
  const [version, setVersion] = useState<VersionInfo | null>(null);
  // Runs once per mount as long as the host object stays the same; a different one would be asked
  // anew.
  useEffect(() => {
    // The host's promise cannot be cancelled. The cleanup clears this flag instead, so an answer
    // that comes after the screen has closed, or after the host has changed, is dropped.
    let shown = true;
    void host.version().then((info) => {
      if (shown) setVersion(info);
    });
    return () => {
      shown = false;
    };
  }, [host]);
  return version;
}

/**
 * One row of a settings card. Leaving mark out gives the chevron of a row that leads further into
 * the app; null has to be passed to get no glyph, because undefined falls back to the default.
 */
function Entry({
  testId,
  icon,
  title,
  end,
  mark = 'chevron_right',
  onClick,
}: {
  testId: string;
  icon: string;
  title: string;
  /**
   * Extra content between the title and the mark, such as the current language's name.
   */
  end?: ReactNode;
  /** The glyph at the row's end; null for none. */
  mark?: string | null;
  onClick: () => void;
}) {
  // The icons are hidden from screen readers, as their text is only a glyph name and would be read
  // out as part of the button. minWidth 0 lets the end box shrink, so a long language name is cut
  // off instead of pushing the row wider. The chevron is drawn at 24, other marks at 20.
  return (
    <ListItem disablePadding>
      <ListItemButton data-testid={testId} onClick={onClick}>
        <ListItemIcon sx={{ minWidth: ICON_WIDTH }}>
          <Icon aria-hidden>{icon}</Icon>
        </ListItemIcon>
        <ListItemText primary={title} />
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, ml: 2, minWidth: 0 }}>
          {end}
          {mark !== null && (
            <Icon
              aria-hidden
              sx={{ color: 'text.secondary', fontSize: mark === 'chevron_right' ? 24 : 20 }}
            >
              {mark}
            </Icon>
          )}
        </Box>
      </ListItemButton>
    </ListItem>
  );
}
