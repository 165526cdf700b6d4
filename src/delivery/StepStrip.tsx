// The four delivery steps side by side, each a mark above its label, joined
// by a line that turns green up to the current step.
import Box from '@mui/material/Box';
import Icon from '@mui/material/Icon';
import Typography from '@mui/material/Typography';
import { ACCENT, ACCENT_TEXT } from '../ui/theme';
import type { Step, StepState } from './deliveryProgress';

const GREEN = ACCENT;
const NOT_YET = '#CCCCC6';
/** The lightest grey that small text can take on white (4.8:1). */
const LABEL_GREY = '#6F736B';
const MARK_PX = 22;
/** Small enough for the longest label to stay one word on a 360 px phone. */
const LABEL_SIZE = '0.6875rem';
const LINE_PX = 2;
/** A soft ring that sets the current step apart from the done ones. */
const CURRENT_RING = '0 0 0 4px rgba(47, 154, 82, 0.18)';

export function StepStrip({ steps }: { steps: readonly Step[] }) {
  return (
    <Box
      component="ol"
      data-testid="stepStrip"
      // Wider than the card's padding, so each label has a quarter of the card.
      sx={{ display: 'flex', mx: -1.5, my: 0, p: 0, listStyle: 'none' }}
    >
      {steps.map((step, index) => {
        const reached = step.state !== 'later';
        const next = steps[index + 1];
        return (
          <Box
            component="li"
            key={index}
            data-testid="step"
            data-state={step.state}
            aria-current={step.state === 'current' ? 'step' : undefined}
            sx={{
              flex: '1 1 0',
              minWidth: 0,
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              gap: 0.75,
            }}
          >
            <Box sx={{ display: 'flex', alignItems: 'center', width: '100%' }}>
              <Line visible={index > 0} green={reached} />
              <Mark state={step.state} />
              <Line
                visible={next !== undefined}
                green={next !== undefined && next.state !== 'later'}
              />
            </Box>
            <Typography
              variant="caption"
              data-testid="stepLabel"
              sx={{
                px: 0.25,
                fontSize: LABEL_SIZE,
                textAlign: 'center',
                lineHeight: 1.25,
                overflowWrap: 'break-word',
                color: step.state === 'current' ? ACCENT_TEXT : LABEL_GREY,
                fontWeight: step.state === 'current' ? 600 : 400,
              }}
            >
              {step.label}
            </Typography>
          </Box>
        );
      })}
    </Box>
  );
}

function Line({ visible, green }: { visible: boolean; green: boolean }) {
  return (
    <Box
      aria-hidden
      sx={{
        flex: '1 1 0',
        height: LINE_PX,
        bgcolor: visible ? (green ? GREEN : NOT_YET) : 'transparent',
      }}
    />
  );
}

function Mark({ state }: { state: StepState }) {
  const filled = state !== 'later';
  return (
    <Box
      data-testid="stepMark"
      sx={{
        flex: 'none',
        width: MARK_PX,
        height: MARK_PX,
        borderRadius: '50%',
        boxSizing: 'border-box',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        bgcolor: filled ? GREEN : 'transparent',
        border: filled ? 'none' : `${LINE_PX}px solid ${NOT_YET}`,
        boxShadow: state === 'current' ? CURRENT_RING : 'none',
      }}
    >
      {state === 'done' && (
        <Icon aria-hidden sx={{ fontSize: 16, color: '#FFFFFF' }}>
          check
        </Icon>
      )}
    </Box>
  );
}
