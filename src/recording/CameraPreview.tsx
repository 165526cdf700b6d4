// The live picture of the open camera, whole and at its own proportions, as
// the recorded clip will play; a front camera is shown mirrored, as people
// expect of a selfie view.
import Box from '@mui/material/Box';
import { useCallback } from 'react';
import type { OpenCamera } from '../platform/camera';

export interface CameraPreviewProps {
  /** Nothing is drawn without a camera (the frame stays dark). */
  camera: OpenCamera | null;
}

export function CameraPreview({ camera }: CameraPreviewProps) {
  const stream = camera?.preview ?? null;
  const attach = useCallback(
    (video: HTMLVideoElement | null) => {
      if (!video || !stream) return;
      // React sets no `muted` property, and autoplay needs one.
      video.muted = true;
      video.srcObject = stream;
      return () => {
        video.srcObject = null;
      };
    },
    [stream],
  );
  if (!camera || !stream) return null;
  return (
    <Box
      component="video"
      ref={attach}
      data-testid="cameraPreview"
      autoPlay
      playsInline
      muted
      sx={{
        width: '100%',
        height: '100%',
        objectFit: 'contain',
        display: 'block',
        transform: camera.lens === 'front' ? 'scaleX(-1)' : undefined,
      }}
    />
  );
}
