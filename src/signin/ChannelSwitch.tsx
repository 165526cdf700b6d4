// The two ways to get a code: by SMS to a phone number, or by e-mail.
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import { useTexts } from '../core/texts';
import type { Channel } from './signInInput';
import { signinTexts } from './signinTexts';

export function ChannelSwitch({
  channel,
  onChange,
}: {
  channel: Channel;
  onChange: (channel: Channel) => void;
}) {
  const t = useTexts(signinTexts);
  return (
    <ToggleButtonGroup
      exclusive
      fullWidth
      color="primary"
      size="small"
      value={channel}
      onChange={(_, value: Channel | null) => {
        // A tap on the selected segment would clear it; one is always selected.
        if (value !== null) onChange(value);
      }}
    >
      <ToggleButton value="sms" data-testid="channelSms" sx={{ borderRadius: 5 }}>
        {t.phone}
      </ToggleButton>
      <ToggleButton value="email" data-testid="channelEmail" sx={{ borderRadius: 5 }}>
        {t.email}
      </ToggleButton>
    </ToggleButtonGroup>
  );
}
