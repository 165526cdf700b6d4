/*
 * Renders the view with fake services for either camera problem, then reads its text and buttons
 * as a user would find them. Clicks are followed to their two ends: the call recorded by the fake
 * host and the `onRetry` spy.
 */
import { cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { FakeHost } from '../platform/testing/fakeHost';
import { renderApp, viewServices } from '../testing/viewServices';
import { CameraAccessView } from './CameraAccessView';

afterEach(cleanup);

/**
 * Returns the spy and the fake host beside the services, so a test can check what a click caused.
 */
function mount(problem: 'denied' | 'none', language: 'en' | 'id' | 'zh' = 'en') {
  const h = viewServices({ language });
  const onRetry = vi.fn();
  renderApp(h.services, <CameraAccessView problem={problem} onRetry={onRetry} />);
  return { ...h, onRetry, host: h.services.platform.host as FakeHost };
}

describe('CameraAccessView', () => {
  it('asks for access, opens the system settings and retries', () => {
    const { host, onRetry } = mount('denied');
    expect(screen.getByTestId('cameraAccessText').textContent).toBe(
      'Camera and microphone access is needed. Please allow it in Settings.',
    );
    fireEvent.click(screen.getByRole('button', { name: 'Open settings' }));
    expect(host.calls).toEqual([{ channel: 'tapu/settings', method: 'open', args: {} }]);
    // Opening the settings must not retry by itself; only the second button calls `onRetry`.
    expect(onRetry).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    expect(onRetry).toHaveBeenCalledTimes(1);
  });

  it('says there is no camera and offers nothing', () => {
    mount('none');
    expect(screen.getByTestId('cameraAccessText').textContent).toBe('No camera available');
    // `queryAllByRole` gives an empty list where `getAllByRole` would throw.
    expect(screen.queryAllByRole('button')).toEqual([]);
  });

  it.each([
    [
      'id',
      'denied',
      'Perlu akses kamera dan mikrofon. Izinkan di Pengaturan.',
      ['Buka pengaturan', 'Coba lagi'],
    ],
    ['zh', 'denied', '需要相机和麦克风权限才能拍试拍，请到系统设置里打开', ['去设置', '重试']],
    ['id', 'none', 'Kamera tidak tersedia', []],
    ['zh', 'none', '没有可用的相机', []],
  ] as const)('speaks %s for %s', (language, problem, text, buttons) => {
    mount(problem, language);
    expect(screen.getByTestId('cameraAccessText').textContent).toBe(text);
    // Compares the labels in document order, so the settings button has to come before the retry
    // button, and "none" must give an empty list.
    expect(screen.queryAllByRole('button').map((b) => b.textContent)).toEqual(buttons);
  });
});
