// Stands in for the camera when it cannot be used: refused access (with a way
// to the system settings and a retry) or no usable camera (nothing to offer).
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Icon from '@mui/material/Icon';
import Typography from '@mui/material/Typography';
import { useServices } from '../core/services';
import { useTexts } from '../core/texts';
import { cameraAccess } from './cameraAccess';
import { cameraTexts } from './cameraTexts';
import type { CameraProblem } from './recorderPhase';

export interface CameraAccessViewProps {
  problem: CameraProblem;
  /** Clears the problem and opens the camera again. */
  onRetry: () => void;
}

export function CameraAccessView({ problem, onRetry }: CameraAccessViewProps) {
  const texts = useTexts(cameraTexts);
  const { host } = useServices();
  const access = cameraAccess(problem);
  return (
    <Box
      data-testid="cameraAccess"
      data-problem={problem}
      sx={{
        flex: '1 1 auto',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 2,
        px: 3,
        py: 6,
        textAlign: 'center',
      }}
    >
      <Icon aria-hidden sx={{ fontSize: 48, color: 'text.secondary' }}>
        {access.actions ? 'no_photography' : 'videocam_off'}
      </Icon>
      <Typography variant="body1" data-testid="cameraAccessText">
        {texts[access.text]}
      </Typography>
      {access.actions && (
        <Box sx={{ display: 'flex', gap: 1.5, flexWrap: 'wrap', justifyContent: 'center' }}>
          <Button
            variant="outlined"
            data-testid="cameraOpenSettings"
            onClick={() => void host.openAppSettings()}
          >
            {texts.openSettings}
          </Button>
          <Button variant="contained" data-testid="cameraRetry" onClick={onRetry}>
            {texts.retry}
          </Button>
        </Box>
      )}
    </Box>
  );
}
