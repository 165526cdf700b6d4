// The picture area of the recording screen: a 9:16 frame, as large as the
// free height allows, with the live camera, the held clip or the
// simulated-recording text, and the countdown digits or the REC badge over it.
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { OpenCamera } from '../platform/camera';
import type { VideoPlayer } from '../platform/videoPlayer';
import { CameraPreview } from './CameraPreview';
import { ClipPlayerView } from './ClipPlayerView';
import { pictureOf, REC_PREFIX } from './recordingDecisions';
import type { RecorderPhase } from './recorderPhase';

/**
 * The space around the frame. The frame's own colour, slightly lighter, shows where no picture
 * covers it.
 */
const AREA_COLOR = '#000';
const FRAME_COLOR = '#1A1C1A';
const ON_PICTURE = '#FFFFFF';
const REC_RED = '#FF3B30';
/** The frame is 9 wide by 16 high, and fits both the area's width and its height. */
const FRAME_WIDTH = 'min(100cqw, calc(100cqh * 9 / 16))';

export interface PictureAreaProps {
  /**
   * Chooses two things apart from each other: the picture, through pictureOf, and the overlay,
   * which is there in the count and rec phases.
   */
  phase: RecorderPhase;
  camera: OpenCamera | null;
  /**
   * Null when there is no player for the clip, for example after its initialization failed. The
   * review then shows the simulated text.
   */
  player: VideoPlayer | null;
  /**
   * Drawn in the count phase alone; in other phases its value has no effect.
   */
  countdown: number;
  /** The full badge text during a recording. */
  badge: string;
  simulatedText: string;
}

/**
 * Draws one of three pictures with at most one overlay over it. The overlays come after the
 * picture in the frame and are positioned absolutely, so they lie on top without moving it.
 */
export function PictureArea({
  phase,
  camera,
  player,
  countdown,
  badge,
  simulatedText,
}: PictureAreaProps) {
  // pictureOf learns just whether a player exists. The compiler cannot deduce from the answer
  // 'clip' that player is set, which is why the condition below tests for null again.
  const picture = pictureOf(phase, player !== null);
  // containerType 'size' makes this box the reference for the cqw and cqh units in FRAME_WIDTH;
  // without it they would be measured against something else. With 360 by 480px inside the
  // padding, 480 * 9 / 16 = 270, so the frame is 270 by 480. With 360 by 800px the width is the
  // limit and the frame is 360 by 640. A size container ignores its content when it is measured,
  // so its height has to come from the flex layout.
  return (
    <Box
      sx={{
        flex: '1 1 auto',
        minHeight: 0,
        bgcolor: AREA_COLOR,
        p: 1.5,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        containerType: 'size',
      }}
    >
      <Box
        data-testid="pictureFrame"
        data-picture={picture}
        sx={{
          position: 'relative',
          width: FRAME_WIDTH,
          aspectRatio: '9 / 16',
          borderRadius: 3,
          overflow: 'hidden',
          bgcolor: FRAME_COLOR,
        }}
      >
        {picture === 'camera' && <CameraPreview camera={camera} />}
        {picture === 'clip' && player !== null && <ClipPlayerView player={player} />}
        {picture === 'simulated' && (
          <Box
            sx={{
              position: 'absolute',
              inset: 0,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              px: 3,
              textAlign: 'center',
            }}
          >
            <Typography data-testid="simulatedClip" variant="body2" sx={{ color: ON_PICTURE }}>
              {simulatedText}
            </Typography>
          </Box>
        )}
        {phase === 'count' && <Countdown value={countdown} />}
        {phase === 'rec' && <RecBadge text={badge} />}
      </Box>
    </Box>
  );
}

/**
 * The live region is assertive so that a screen reader announces a new digit at once, before the
 * next one replaces it a second later.
 */
function Countdown({ value }: { value: number }) {
  // The digits scale with the picture area, not with the frame: 360px inside its padding gives
  // 144px digits, and from 400px on the cap of 160px applies.
  return (
    <Box
      aria-live="assertive"
      sx={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        bgcolor: 'rgba(0, 0, 0, 0.25)',
      }}
    >
      <Typography
        data-testid="countdown"
        component="span"
        sx={{
          color: ON_PICTURE,
          fontSize: 'min(40cqw, 160px)',
          fontWeight: 300,
          lineHeight: 1,
          fontVariantNumeric: 'tabular-nums',
          textShadow: '0 2px 12px rgba(0, 0, 0, 0.6)',
        }}
      >
        {value}
      </Typography>
    </Box>
  );
}

/** "● REC  00:07  ·  At least 10s", with its dot in red; the spaces are kept as written. */
function RecBadge({ text }: { text: string }) {
  // The dot is cut off the text by length, so the text has to begin with REC_PREFIX. "● REC
  // 00:07" becomes "●" in red and " REC  00:07" in white. Taking one UTF-16 unit is enough for
  // this character; one outside the basic plane would be split in half.
  const dot = REC_PREFIX.slice(0, 1);
  // Joined again, the two pieces give the full badge text, which the tests compare exactly.
  // pre-wrap keeps its double spaces and still lets a long text wrap.
  return (
    <Box
      sx={{
        position: 'absolute',
        top: 12,
        left: 12,
        right: 12,
        display: 'flex',
        justifyContent: 'center',
      }}
    >
      <Typography
        data-testid="recBadge"
        variant="body2"
        sx={{
          px: 1.5,
          py: 0.5,
          borderRadius: 999,
          bgcolor: 'rgba(0, 0, 0, 0.55)',
          color: ON_PICTURE,
          fontWeight: 500,
          whiteSpace: 'pre-wrap',
          textAlign: 'center',
          fontVariantNumeric: 'tabular-nums',
        }}
      >
        <Box component="span" sx={{ color: REC_RED }}>
          {dot}
        </Box>
        {text.slice(dot.length)}
      </Typography>
    </Box>
  );
}
