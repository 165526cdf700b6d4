// The control area of the recording screen, a band of fixed height below the
// picture whose content follows the phase: the record button and its hint,
// "Get ready", the stop button, the review with Retake and Submit, or the
// upload's progress.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { useId, useState, type ReactNode } from 'react';
import type { TextsIn } from '../core/texts';
import type { ClipSubmission } from './clipSubmission';
import type { RecordingSession } from './recordingSession';
import type { recordingTexts } from './recordingTexts';
import { UploadProgress } from './UploadProgress';

/** Tall enough for three lines of text over a button in every language. */
const CONTROL_AREA_PX = 184;
/**
 * Shared by the record and stop buttons, so the control keeps its size when the phase changes from
 * one to the other.
 */
const ROUND_BUTTON_PX = 72;
/**
 * Fills the record disc and the enabled stop square. The badge over the picture has a red of its
 * own in PictureArea, so a change here does not reach it.
 */
const REC_RED = '#E53935';

type Texts = TextsIn<typeof recordingTexts>;

/**
 * Review takes these same props, so a member added here reaches it too, once ControlArea passes it
 * on.
 */
export interface ControlAreaProps {
  /**
   * Read during drawing without a subscription of its own. RecordingBody observes the session and
   * redraws this component when it changes.
   */
  session: RecordingSession;
  submission: ClipSubmission;
  texts: Texts;
  /** Logs a failure and shows its message in passing. */
  showError: (error: unknown) => void;
}

/**
 * Picks the content from the phase and puts it in one Box that stays the same in each phase.
 * Nothing is kept in state here, so what shows follows from the session at the time of drawing.
 */
export function ControlArea({ session, submission, texts, showError }: ControlAreaProps) {
  const { phase } = session.state;
  let content: ReactNode = null;
  switch (phase) {
    // The content stays null, but the band below is still drawn at full height, so the picture
    // does not change size once the camera is ready.
    case 'init':
      break;
    case 'ready':
      content = (
        <RecordControl
          hint={texts.startHint(session.minSeconds)}
          onPress={() => session.beginRecording()}
        />
      );
      break;
    case 'count':
      content = (
        <Typography data-testid="getReady" variant="h6" component="p">
          {texts.getReady}
        </Typography>
      );
      break;
    case 'rec': {
      // The stop acts only on the recording it was drawn for.
      const generation = session.state.generation;
      // The button is drawn even while the session cannot be stopped yet, and canStop only turns
      // it on. With a minimum of 10 seconds it is disabled at 00:00 and enabled at 00:10.
      content = (
        <StopControl
          label={texts.stop}
          enabled={session.canStop}
          onPress={() => void session.stopRecording(generation)}
        />
      );
      break;
    }
    // Review is mounted anew when this phase is entered from another one, so its retaking flag
    // starts as false for a new clip.
    case 'review':
      content = (
        <Review session={session} submission={submission} texts={texts} showError={showError} />
      );
      break;
    case 'uploading':
      content = <UploadProgress submission={submission} texts={texts} />;
      break;
  }
  // The bottom inset is added to both the height and the bottom padding, so the room for content
  // does not depend on the device. With the default 8px spacing and no inset it is 184 - 16 - 16 =
  // 152px; with an inset of 34px it is 218 - 16 - 50 = 152px. This holds because border-box counts
  // the padding into the height.
  return (
    <Box
      data-testid="controlArea"
      sx={{
        flex: 'none',
        height: `calc(${CONTROL_AREA_PX}px + env(safe-area-inset-bottom))`,
        px: 2,
        pt: 2,
        pb: 'calc(16px + env(safe-area-inset-bottom))',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 1.5,
        boxSizing: 'border-box',
      }}
    >
      {content}
    </Box>
  );
}

/**
 * The red disc has no text, so the hint below it also serves as the button's accessible name.
 */
function RecordControl({ hint, onPress }: { hint: string; onPress: () => void }) {
  // Ties the button to the hint. A generated id cannot clash with another element's id if this
  // control is drawn twice.
  const hintId = useId();
  return (
    <>
      <RoundButton testId="recordButton" labelledBy={hintId} onPress={onPress}>
        <Box sx={{ width: 56, height: 56, borderRadius: '50%', bgcolor: REC_RED }} />
      </RoundButton>
      <Typography
        id={hintId}
        data-testid="startHint"
        variant="body2"
        color="text.secondary"
        sx={{ textAlign: 'center' }}
      >
        {hint}
      </Typography>
    </>
  );
}

/**
 * Shows no text: the label goes to aria-label alone, and the tests find the button by that name.
 */
function StopControl({
  label,
  enabled,
  onPress,
}: {
  label: string;
  enabled: boolean;
  onPress: () => void;
}) {
  return (
    <RoundButton testId="stopButton" label={label} disabled={!enabled} onPress={onPress}>
      <Box
        sx={{
          width: 28,
          height: 28,
          borderRadius: 1,
          bgcolor: enabled ? REC_RED : 'action.disabled',
        }}
      />
    </RoundButton>
  );
}

/**
 * The round frame of both buttons. Its children are plain shapes, so the caller has to pass label
 * or labelledBy; the types leave both optional, and without either a screen reader has no name to
 * read.
 */
function RoundButton({
  testId,
  label,
  labelledBy,
  disabled = false,
  onPress,
  children,
}: {
  testId: string;
  label?: string;
  /**
   * The id of an element whose text names the button. By the ARIA rules it takes precedence over
   * label if both are set.
   */
  labelledBy?: string;
  disabled?: boolean;
  onPress: () => void;
  children: ReactNode;
}) {
  return (
    <ButtonBase
      data-testid={testId}
      aria-label={label}
      aria-labelledby={labelledBy}
      disabled={disabled}
      onClick={onPress}
      sx={{
        flex: 'none',
        width: ROUND_BUTTON_PX,
        height: ROUND_BUTTON_PX,
        borderRadius: '50%',
        border: 4,
        borderColor: disabled ? 'action.disabled' : 'text.primary',
      }}
    >
      {children}
    </ButtonBase>
  );
}

/**
 * Holds the retaking flag itself, as the session's phase can still be review while the old clip is
 * being deleted.
 */
function Review({ session, submission, texts, showError }: ControlAreaProps) {
  // A retake deletes the clip; until it is done, neither button may act on it.
  const [retaking, setRetaking] = useState(false);
  const retake = () => {
    setRetaking(true);
    // The catch comes before the finally, so a failed retake is reported first and the buttons are
    // then enabled again, with the clip still open to a new retake or a submit.
    session
      .retake()
      .catch(showError)
      .finally(() => setRetaking(false));
  };
  // The flex shares make Submit twice as wide as Retake. On a 360px screen, 32px of padding and a
  // 12px gap leave 316px, about 105px for Retake and 211px for Submit.
  return (
    <>
      <Typography
        data-testid="reviewMessage"
        data-restored={session.state.restored}
        variant="body2"
        sx={{ textAlign: 'center' }}
      >
        {session.state.restored ? texts.reviewRestored : texts.reviewFresh}
      </Typography>
      <Box sx={{ width: '100%', display: 'flex', gap: 1.5 }}>
        <Button
          variant="outlined"
          size="large"
          data-testid="retakeButton"
          disabled={retaking}
          onClick={retake}
          sx={{ flex: 1 }}
        >
          {texts.retake}
        </Button>
        <Button
          variant="contained"
          size="large"
          data-testid="submitButton"
          disabled={retaking}
          onClick={() => void submission.submit()}
          sx={{ flex: 2 }}
        >
          {texts.submit}
        </Button>
      </Box>
    </>
  );
}
