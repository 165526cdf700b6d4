import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ClipPreview } from './ClipPreview';

const POSTER = 'https://storage.example/poster.png';
const VIDEO = 'https://storage.example/clip.webm';

// The page's media engine, as far as the preview uses it: jsdom has none.
const playing = new WeakSet<HTMLMediaElement>();
const engine = {
  play: vi.fn(function (this: HTMLMediaElement) {
    // Recorded before the event goes out, so a handler that reads paused already gets the new
    // state.
    playing.add(this);
    this.dispatchEvent(new Event('playing'));
    return Promise.resolve();
  }),
  pause: vi.fn(function (this: HTMLMediaElement) {
    playing.delete(this);
    this.dispatchEvent(new Event('pause'));
  }),
  load: vi.fn(),
};

// The spies sit on the prototype because the preview creates its video element itself, on the
// first tap, where a test could not patch it beforehand.
beforeEach(() => {
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockImplementation(engine.play);
  vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(engine.pause);
  vi.spyOn(HTMLMediaElement.prototype, 'load').mockImplementation(engine.load);
  // An element that was never played is not in the set and so counts as paused, like a new video
  // element in a browser.
  vi.spyOn(HTMLMediaElement.prototype, 'paused', 'get').mockImplementation(function (
    this: HTMLMediaElement,
  ) {
    return !playing.has(this);
  });
});
// Unmounting comes first, because releasing a player calls pause and load, which must still reach
// the mocks. Clearing the counts last also removes those calls.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  engine.play.mockClear();
  engine.pause.mockClear();
  engine.load.mockClear();
});

const preview = () => screen.getByTestId('clipPreview');
/**
 * Queried afresh on each call, since the element comes and goes; null means there is no player.
 */
const video = () => document.querySelector('video');
const poster = () => screen.queryByTestId('clipPoster');

describe('ClipPreview', () => {
  it('shows the poster and makes no player before the first tap', () => {
    render(<ClipPreview posterUrl={POSTER} videoUrl={VIDEO} label="My test clip" />);
    expect(poster()).toHaveAttribute('src', POSTER);
    expect(screen.getByTestId('clipPlay')).toBeInTheDocument();
    expect(video()).toBeNull();
    expect(engine.play).not.toHaveBeenCalled();
  });

  it('makes one player on the first tap, plays it, and then pauses and plays it by taps', () => {
    render(<ClipPreview posterUrl={POSTER} videoUrl={VIDEO} label="My test clip" />);
    // This one click creates the element, calls play and, through the mock's playing event, makes
    // the preview ready, all before the next line runs.
    fireEvent.click(preview());
    const player = video()!;
    expect(player).toHaveAttribute('src', VIDEO);
    expect(engine.play).toHaveBeenCalledTimes(1);
    // Ready and playing: the video has replaced the poster.
    expect(poster()).toBeNull();
    expect(screen.queryByTestId('clipPlay')).toBeNull();

    fireEvent.click(preview());
    expect(engine.pause).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('clipPlay')).toBeInTheDocument();
    fireEvent.click(preview());
    expect(engine.play).toHaveBeenCalledTimes(2);
    expect(document.querySelectorAll('video')).toHaveLength(1);
    // The same element is paused and resumed; a new one would have to load the clip again.
    expect(video()).toBe(player);
  });

  it('keeps the poster until the player has data', () => {
    // Never settles and sends no playing event, so the preview stays in loading until the test
    // reports data.
    engine.play.mockImplementationOnce(() => new Promise(() => {}));
    render(<ClipPreview posterUrl={POSTER} videoUrl={VIDEO} label="My test clip" />);
    fireEvent.click(preview());
    expect(preview()).toHaveAttribute('data-player', 'loading');
    expect(poster()).toBeInTheDocument();
    act(() => {
      video()!.dispatchEvent(new Event('loadeddata'));
    });
    expect(preview()).toHaveAttribute('data-player', 'ready');
    expect(poster()).toBeNull();
  });

  it('falls back to the poster when the video cannot be played', () => {
    engine.play.mockImplementationOnce(() => Promise.reject(new Error('NotSupportedError')));
    render(<ClipPreview posterUrl={POSTER} videoUrl={VIDEO} label="My test clip" />);
    fireEvent.click(preview());
    // Held in a variable because the error removes the element from the page, and its src is
    // checked afterwards.
    const player = video()!;
    act(() => {
      player.dispatchEvent(new Event('error'));
    });
    expect(video()).toBeNull();
    // Shows that the dropped player was released and not merely hidden.
    expect(player).not.toHaveAttribute('src');
    expect(poster()).toBeInTheDocument();
    expect(screen.getByTestId('clipPlay')).toBeInTheDocument();
  });

  it('releases the player when it goes away', () => {
    const { unmount } = render(
      <ClipPreview posterUrl={POSTER} videoUrl={VIDEO} label="My test clip" />,
    );
    fireEvent.click(preview());
    const player = video()!;
    unmount();
    expect(player).not.toHaveAttribute('src');
    // Nothing else in the preview calls load, so the single call comes from the release.
    expect(engine.load).toHaveBeenCalledTimes(1);
  });

  it('does nothing on a tap without a video, and shows a grey box without a poster', () => {
    render(<ClipPreview posterUrl={null} videoUrl={null} label="My test clip" />);
    // Without a video the preview is a plain box with no click handler, which is why no button is
    // found either.
    fireEvent.click(preview());
    expect(video()).toBeNull();
    expect(poster()).toBeNull();
    expect(screen.queryByTestId('clipPlay')).toBeNull();
    expect(screen.queryByRole('button')).toBeNull();
    expect(engine.play).not.toHaveBeenCalled();
  });
});
