// The upload's progress in the control area: a bar that follows the video's
// share while its parts are sent and runs without a value in the other
// stages, the stage line, and the cancel button.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import { useObservable } from '../core/observable';
import type { TextsIn } from '../core/texts';
import type { ClipSubmission } from './clipSubmission';
import { barValue, stageLine } from './recordingDecisions';
import type { recordingTexts } from './recordingTexts';

/**
 * The texts are passed in from RecordingBody, so the stage line and the button use the same
 * language as the rest of the screen.
 */
export interface UploadProgressProps {
  submission: ClipSubmission;
  texts: TextsIn<typeof recordingTexts>;
}

export function UploadProgress({ submission, texts }: UploadProgressProps) {
  // Redraws this component as the progress changes. The values below are read from the submission
  // after this call, in the same drawing.
  useObservable(submission);
  const { stage, progress, resumedUpload } = submission;
  // Null stands for a stage without a known share and makes the bar run without a value. Zero is a
  // real value and gives an empty bar, so the checks below test for null and not for falsiness.
  const value = barValue(stage, progress);
  // Used twice: as the visible line and as the bar's accessible name, so the two cannot differ.
  const line = stageLine(texts, stage, resumedUpload, progress);
  return (
    <Box
      data-testid="uploadProgress"
      data-stage={stage}
      sx={{
        width: '100%',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 1.5,
      }}
    >
      <LinearProgress
        data-testid="uploadBar"
        aria-label={line}
        variant={value === null ? 'indeterminate' : 'determinate'}
        value={value ?? undefined}
        sx={{ width: '100%', height: 6, borderRadius: 3 }}
      />
      <Typography
        data-testid="uploadStage"
        variant="body2"
        sx={{ textAlign: 'center', fontVariantNumeric: 'tabular-nums' }}
      >
        {line}
      </Typography>
      <Button
        variant="text"
        data-testid="cancelUpload"
        disabled={!submission.cancellable}
        onClick={() => submission.cancelUpload()}
      >
        {texts.cancelUpload}
      </Button>
    </Box>
  );
}
