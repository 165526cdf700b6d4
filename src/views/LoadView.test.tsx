/*
 * Drives LoadView with a loader whose promises the tests settle by hand, so the order in which
 * answers arrive is under their control. The mount starts the first load; the signal, the retry
 * button and reload can start more, and each call is appended to one list that the tests address
 * by index. The cases cover overlapping loads, silent refreshes, failures with and without data,
 * and page mode.
 */
import Button from '@mui/material/Button';
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { EventChannel } from '../core/observable';
import { renderApp, viewServices } from '../testing/viewServices';
import { ApiError } from '../api';
import { LoadView, type LoadPage } from './LoadView';

afterEach(cleanup);

/**
 * The two ends of one promise, kept outside it so that a test can settle it later.
 */
interface Pending {
  resolve(value: string): void;
  reject(error: unknown): void;
}

/** A loader whose every call waits until the test settles it. */
function loader() {
  // In call order: index 0 is the load made on mount, index 1 the next one, whatever started it.
  const calls: Pending[] = [];
  const load = () =>
    new Promise<string>((resolve, reject) => {
      calls.push({ resolve, reject });
    });
  return { load, calls };
}

/**
 * Lets promise callbacks and the renders they cause finish; it does not settle any pending load.
 */
const settle = () => act(async () => {});

/**
 * Renders a LoadView with its own loader and signal, and returns the pending calls, the log lines
 * and a way to fire the signal.
 */
function mount(options: { page?: LoadPage } = {}) {
  const { services, lines } = viewServices();
  const { load, calls } = loader();
  const signal = new EventChannel<void>();
  renderApp(
    services,
    <LoadView load={load} refreshSignal={signal} page={options.page}>
      {(data, reload) => (
        <div>
          <p data-testid="content">{data}</p>
          <Button onClick={() => void reload()}>reload</Button>
        </div>
      )}
    </LoadView>,
  );
  // Resolves once the view has reacted to the signal, so the new load is already in the list
  // afterwards, still unanswered.
  const fire = async () => {
    signal.emit();
    await settle();
  };
  return { calls, lines, fire };
}

/**
 * Null means that no content is rendered at all, which differs from empty content.
 */
const content = () => screen.queryByTestId('content')?.textContent ?? null;

describe('LoadView', () => {
  it('discards a slow first load that finishes after a faster reload', async () => {
    const { calls, fire } = mount();
    expect(screen.getByTestId('loadSpinner')).toBeInTheDocument();
    await fire();
    // The signal came before the first answer, so two loads now overlap.
    expect(calls).toHaveLength(2);
    await act(async () => calls[1]!.resolve('fresh'));
    expect(content()).toBe('fresh');
    // The older call answers last. Without a check for the latest load, its data would replace the
    // fresh one.
    await act(async () => calls[0]!.resolve('stale'));
    expect(content()).toBe('fresh');
  });

  it('keeps the old data and writes one warning when a silent refresh fails', async () => {
    const { calls, lines, fire } = mount();
    await act(async () => calls[0]!.resolve('list'));
    await fire();
    // Silent: the content stays on screen while the refresh runs.
    expect(content()).toBe('list');
    // With data present, neither the running refresh nor its failure may replace the content; the
    // failure shows up only in the log.
    expect(screen.queryByTestId('loadSpinner')).not.toBeInTheDocument();
    await act(async () => calls[1]!.reject(new ApiError(503, '', 'rid-1')));
    expect(content()).toBe('list');
    expect(screen.queryByTestId('errorView')).not.toBeInTheDocument();
    // Compares the complete list, so a second warning or any other log line fails the test.
    expect(lines).toEqual([
      {
        level: 'W',
        tag: 'loader',
        message: 'silent refresh failed, keep old data: ApiError: status 503',
      },
    ]);
  });

  it('shows the answer of a silent refresh', async () => {
    const { calls, fire } = mount();
    await act(async () => calls[0]!.resolve('old'));
    await fire();
    await act(async () => calls[1]!.resolve('new'));
    expect(content()).toBe('new');
  });

  it('shows the error state, and loads again on retry or on the signal', async () => {
    const { calls, fire } = mount();
    await act(async () => calls[0]!.reject(new ApiError(0)));
    expect(screen.getByTestId('errorTitle')).toHaveTextContent("Can't connect");

    fireEvent.click(screen.getByTestId('retryButton'));
    await settle();
    expect(screen.getByTestId('loadSpinner')).toBeInTheDocument();
    await act(async () => calls[1]!.reject(new ApiError(0)));
    expect(screen.getByTestId('errorView')).toBeInTheDocument();

    // Without data the signal is a visible load, not a silent one.
    await fire();
    expect(screen.getByTestId('loadSpinner')).toBeInTheDocument();
    await act(async () => calls[2]!.resolve('list'));
    expect(content()).toBe('list');
    // Mount, retry and signal make one load each, so nothing was loaded twice.
    expect(calls).toHaveLength(3);
  });

  it('in page mode shows the spinner and the error as a page with its title', async () => {
    const { calls } = mount({ page: { title: 'Task', screen: 'task' } });
    // Looked up afresh on each use, because the page element may be replaced between renders. It
    // goes from the heading up to the element that carries the screen name.
    const page = () => screen.getByRole('heading', { level: 1 }).closest('[data-screen]');
    expect(page()).toHaveAttribute('data-screen', 'task');
    expect(page()).toContainElement(screen.getByTestId('loadSpinner'));
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent('Task');
    await act(async () => calls[0]!.reject(new ApiError(500)));
    expect(page()).toContainElement(screen.getByTestId('errorView'));
    // The async act also waits for the work the click sets off, so the second call exists before
    // it is resolved below.
    await act(async () => {
      fireEvent.click(screen.getByTestId('retryButton'));
    });
    await act(async () => calls[1]!.resolve('detail'));
    expect(content()).toBe('detail');
    // Once data is there, LoadView adds no page or title of its own; the content has to bring
    // them.
    expect(screen.queryByRole('heading', { level: 1 })).not.toBeInTheDocument();
  });
});
