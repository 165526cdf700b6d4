/*
 * Checks what ErrorView shows for different kinds of failure and which actions it offers. The
 * table drives one test per error and compares icon, title, hint and id line with the English
 * wording; the other tests cover another language, the retry button and pull-to-refresh. They all
 * render through show, which hands back the mocked callbacks.
 */
import { cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { renderApp, viewServices } from '../testing/viewServices';
import type { Language } from '../core/texts';
import { ApiError } from '../api';
import { ErrorView } from './ErrorView';

afterEach(cleanup);

/**
 * Renders the view once with fresh services and mocks. A second call in the same test adds another
 * view to the document unless cleanup runs in between.
 */
function show(error: unknown, options: { language?: Language; refresh?: boolean } = {}) {
  const { services } = viewServices({ language: options.language });
  const onRetry = vi.fn();
  // Async because onRefresh must return a promise. It is returned even when the view did not
  // receive it.
  const onRefresh = vi.fn(async () => {});
  renderApp(
    services,
    <ErrorView
      error={error}
      onRetry={onRetry}
      onRefresh={options.refresh ? onRefresh : undefined}
    />,
  );
  return { onRetry, onRefresh };
}

const NETWORK_HINT = 'Check your internet connection, then tap Retry';
const SERVER_HINT = "Something's wrong on our side. Please try again in a moment";
const OTHER_HINT = 'Please try again in a moment';
const BUSY = 'The server is busy right now. Please try again in a moment';

// Each row reads: test name, error, icon, title, hint, and the id line or null when none may
// appear. The 409 row expects the server look and an id, while the 404 row expects neither,
// although it carries an id too.
describe('ErrorView', () => {
  it.each([
    [
      'no connection',
      new ApiError(0, '', 'rid-0'),
      'wifi_off',
      "Can't connect",
      NETWORK_HINT,
      null,
    ],
    [
      'a busy server with an id',
      new ApiError(503, '', 'rid-1'),
      'cloud_off',
      BUSY,
      SERVER_HINT,
      'Error ID rid-1',
    ],
    [
      'a server detail with an id',
      new ApiError(500, 'Database down', 'rid-2'),
      'cloud_off',
      'Database down',
      SERVER_HINT,
      'Error ID rid-2',
    ],
    [
      'a server failure without an id',
      new ApiError(500),
      'cloud_off',
      "Couldn't load",
      SERVER_HINT,
      null,
    ],
    [
      'a conflict with an id',
      new ApiError(409, 'Already claimed', 'rid-3'),
      'cloud_off',
      'Already claimed',
      SERVER_HINT,
      'Error ID rid-3',
    ],
    [
      'a 404 with a detail and an id',
      new ApiError(404, 'Task not found', 'rid-4'),
      'error_outline',
      'Task not found',
      OTHER_HINT,
      null,
    ],
    [
      'an error that is not an API failure',
      new TypeError('boom'),
      'error_outline',
      "Couldn't load",
      OTHER_HINT,
      null,
    ],
  ])('shows %s', (_, error, icon, title, hint, idLine) => {
    // No language is passed, so the rows rely on the default of viewServices being English.
    show(error);
    expect(screen.getByTestId('errorIcon')).toHaveTextContent(icon);
    expect(screen.getByTestId('errorTitle')).toHaveTextContent(title);
    expect(screen.getByTestId('errorHint')).toHaveTextContent(hint);
    // queryByTestId returns null for a missing element, where getByTestId would throw.
    if (idLine === null) {
      expect(screen.queryByTestId('errorId')).not.toBeInTheDocument();
    } else {
      expect(screen.getByTestId('errorId')).toHaveTextContent(idLine);
      // The id must stay selectable so that a user can copy it.
      expect(screen.getByTestId('errorId')).toHaveStyle({ userSelect: 'text' });
    }
    // The title never carries the id; it has a line of its own.
    expect(screen.getByTestId('errorTitle').textContent).not.toContain('rid-');
  });

  it('uses the current language', () => {
    show(new ApiError(504, '', 'rid-5'), { language: 'zh' });
    // The error has an empty detail, so the title falls back to the busy text, here in Chinese.
    expect(screen.getByTestId('errorTitle')).toHaveTextContent('服务器有点忙，请稍后再试');
    expect(screen.getByTestId('errorId')).toHaveTextContent('错误编号 rid-5');
    expect(screen.getByTestId('retryButton')).toHaveTextContent('重试');
  });

  it('runs the retry action from its button', () => {
    const { onRetry } = show(new ApiError(0));
    fireEvent.click(screen.getByTestId('retryButton'));
    expect(onRetry).toHaveBeenCalledTimes(1);
  });

  it('can be pulled to refresh only when a refresh action is given', () => {
    show(new ApiError(0));
    expect(screen.queryByTestId('errorRefresh')).not.toBeInTheDocument();
    // Removes the first view; otherwise getByTestId would find two error views below and throw.
    cleanup();
    show(new ApiError(0), { refresh: true });
    // The pull area has to wrap the error view, not merely exist beside it.
    expect(screen.getByTestId('errorRefresh')).toContainElement(screen.getByTestId('errorView'));
  });
});
