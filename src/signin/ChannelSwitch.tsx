// The two ways to get a code: by SMS to a phone number, or by e-mail. Two
// joined toggle buttons, one always pressed; drawn from the button base the
// first screen already carries rather than a toggle-group component.
import ButtonBase from '@mui/material/ButtonBase';
import { alpha, styled } from '@mui/material/styles';
import { useTexts } from '../core/texts';
import type { Channel } from './signInInput';
import { signinTexts } from './signinTexts';

const PILL_RADIUS_PX = 999;

const Segment = styled(ButtonBase)(({ theme }) => ({
  ...theme.typography.button,
  flex: '1 1 0',
  minWidth: 0,
  padding: 7,
  fontSize: theme.typography.pxToRem(13),
  color: theme.palette.action.active,
  border: `1px solid ${theme.palette.divider}`,
  transition: theme.transitions.create(['background-color', 'color'], {
    duration: theme.transitions.duration.shortest,
  }),
  '&:first-of-type': { borderRadius: `${PILL_RADIUS_PX}px 0 0 ${PILL_RADIUS_PX}px` },
  '&:last-of-type': {
    borderRadius: `0 ${PILL_RADIUS_PX}px ${PILL_RADIUS_PX}px 0`,
    marginLeft: -1,
    borderLeftColor: 'transparent',
  },
  '&:hover': {
    backgroundColor: alpha(theme.palette.text.primary, theme.palette.action.hoverOpacity),
  },
  '&[aria-pressed="true"]': {
    color: theme.palette.primary.main,
    backgroundColor: alpha(theme.palette.primary.main, theme.palette.action.selectedOpacity),
  },
  '&.Mui-focusVisible': { outline: `2px solid ${theme.palette.primary.main}`, outlineOffset: 2 },
}));

export function ChannelSwitch({
  channel,
  onChange,
}: {
  channel: Channel;
  onChange: (channel: Channel) => void;
}) {
  const t = useTexts(signinTexts);
  const choices: [Channel, string, string][] = [
    ['sms', t.phone, 'channelSms'],
    ['email', t.email, 'channelEmail'],
  ];
  return (
    <div role="group" style={{ display: 'flex', width: '100%' }}>
      {choices.map(([value, label, testId]) => (
        <Segment
          key={value}
          aria-pressed={channel === value}
          data-testid={testId}
          // Pressing the pressed one changes nothing: one is always chosen.
          onClick={() => channel !== value && onChange(value)}
        >
          {label}
        </Segment>
      ))}
    </div>
  );
}
