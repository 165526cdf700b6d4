// An application's test clip: the poster until the first tap, then a player
// streamed from the network in its place. It owns at most one player, made on
// the first tap and released (source dropped, so nothing keeps downloading)
// when the preview goes away with its screen.
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Icon from '@mui/material/Icon';
import { useCallback, useRef, useState } from 'react';
import { flushSync } from 'react-dom';

const WIDTH = 120;
const HEIGHT = 213;
const PLACEHOLDER = '#ECEBE5';
const PLAY_SIZE = 44;

type Player = 'none' | 'loading' | 'ready';

export interface ClipPreviewProps {
  posterUrl: string | null;
  videoUrl: string | null;
  /** What the control is called for assistive technology. */
  label: string;
}

/** Stops a player for good: no source, no buffered data, no open request. */
function release(video: HTMLVideoElement): void {
  video.pause();
  video.removeAttribute('src');
  video.load();
}

function play(video: HTMLVideoElement): void {
  const started = video.play() as Promise<void> | undefined;
  // A refusal leaves the video paused with its play symbol; a broken source
  // also reports an error event, which drops the player.
  started?.catch(() => {
    // shown as paused
  });
}

export function ClipPreview({ posterUrl, videoUrl, label }: ClipPreviewProps) {
  const [player, setPlayer] = useState<Player>('none');
  const [playing, setPlaying] = useState(false);
  const [posterShown, setPosterShown] = useState(false);
  const video = useRef<HTMLVideoElement | null>(null);

  const videoRef = useCallback((element: HTMLVideoElement | null) => {
    video.current = element;
    if (!element) return;
    return () => {
      video.current = null;
      release(element);
    };
  }, []);

  const onTap = () => {
    if (videoUrl === null) return;
    const current = video.current;
    if (current === null) {
      // Drawn at once, so play() is called within the tap.
      flushSync(() => setPlayer('loading'));
      if (video.current) play(video.current);
    } else if (current.paused) {
      play(current);
    } else {
      current.pause();
    }
  };

  const showVideo = player === 'ready';
  const content = (
    <>
      {posterUrl !== null && !showVideo && (
        <Box
          component="img"
          src={posterUrl}
          alt=""
          data-testid="clipPoster"
          onLoad={() => setPosterShown(true)}
          sx={{
            position: 'absolute',
            inset: 0,
            width: '100%',
            height: '100%',
            objectFit: 'cover',
            opacity: posterShown ? 1 : 0,
            transition: 'opacity 200ms',
          }}
        />
      )}
      {player !== 'none' && videoUrl !== null && (
        <Box
          component="video"
          ref={videoRef}
          src={videoUrl}
          data-testid="clipVideo"
          playsInline
          preload="auto"
          onLoadedData={() => setPlayer('ready')}
          onPlaying={() => {
            setPlayer('ready');
            setPlaying(true);
          }}
          onPause={() => setPlaying(false)}
          onEnded={() => setPlaying(false)}
          onError={() => {
            // Back to the poster; a later tap tries a new player.
            setPlaying(false);
            setPlayer('none');
          }}
          sx={{
            position: 'absolute',
            inset: 0,
            width: '100%',
            height: '100%',
            objectFit: 'cover',
            opacity: showVideo ? 1 : 0,
          }}
        />
      )}
      {videoUrl !== null && !playing && (
        <Box
          aria-hidden
          data-testid="clipPlay"
          sx={{
            position: 'absolute',
            top: '50%',
            left: '50%',
            transform: 'translate(-50%, -50%)',
            width: PLAY_SIZE,
            height: PLAY_SIZE,
            borderRadius: '50%',
            bgcolor: 'rgba(0, 0, 0, 0.35)',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            pointerEvents: 'none',
          }}
        >
          <Icon sx={{ color: '#FFFFFF', fontSize: 32 }}>play_arrow</Icon>
        </Box>
      )}
    </>
  );

  const box = {
    position: 'relative',
    flex: 'none',
    width: WIDTH,
    height: HEIGHT,
    borderRadius: 2,
    overflow: 'hidden',
    bgcolor: PLACEHOLDER,
  } as const;

  if (videoUrl === null) {
    return (
      <Box data-testid="clipPreview" data-player={player} sx={box}>
        {content}
      </Box>
    );
  }
  return (
    <ButtonBase
      data-testid="clipPreview"
      data-player={player}
      aria-label={label}
      aria-pressed={playing}
      onClick={onTap}
      sx={{ ...box, display: 'block' }}
    >
      {content}
    </ButtonBase>
  );
}
