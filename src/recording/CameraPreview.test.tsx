/*
 * Renders the preview with minimal camera objects and checks the video element it produces: which
 * stream it holds, that it is muted, and whether it is mirrored. It also covers releasing the
 * stream on unmount and drawing nothing without one.
 */
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { LensDirection, OpenCamera } from '../platform/camera';
import { CameraPreview } from './CameraPreview';

afterEach(cleanup);

function cameraWith(lens: LensDirection, preview: MediaStream | null): OpenCamera {
  // The cast is enough because the component reads only `lens` and `preview`.
  return { lens, preview } as OpenCamera;
}

describe('CameraPreview', () => {
  it('shows the stream muted, and lets go of it when it goes away', () => {
    const stream = { id: 'stream' } as unknown as MediaStream;
    const { unmount } = render(<CameraPreview camera={cameraWith('back', stream)} />);
    const video = screen.getByTestId('cameraPreview') as HTMLVideoElement;
    expect(video.srcObject).toBe(stream);
    expect(video.muted).toBe(true);
    expect(getComputedStyle(video).transform).not.toContain('scaleX(-1)');
    unmount();
    // `video` still points at the detached element, so this sees the ref's cleanup, which clears
    // `srcObject` on unmount.
    expect(video.srcObject).toBeNull();
  });

  it('mirrors a front camera', () => {
    const stream = { id: 'stream' } as unknown as MediaStream;
    render(<CameraPreview camera={cameraWith('front', stream)} />);
    expect(getComputedStyle(screen.getByTestId('cameraPreview')).transform).toBe('scaleX(-1)');
  });

  it.each([
    ['no camera', null],
    ['a camera without a picture', cameraWith('back', null)],
  ])('draws nothing for %s', (_, camera) => {
    render(<CameraPreview camera={camera} />);
    expect(screen.queryByTestId('cameraPreview')).toBeNull();
  });
});
