/*
 * Checks the navigator together with the pages, dialogs and sheets it draws, over a home page with
 * a counter. Each test pushes a route, closes it as a user would, and looks at three things: the
 * navigator's list of routes, the DOM, and the promise `push` returned, which carries the route's
 * result. Time is faked, so a closed route stays in the DOM until the test lets its exit run.
 */
import Button from '@mui/material/Button';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeBackButton } from '../platform/testing/fakeBackButton';
import { BottomSheet } from './BottomSheet';
import { Dialog } from './Dialog';
import { PageScaffold } from './PageScaffold';
import { Navigator, Route } from '../core/navigator';
import { NavigatorHost, useNavigator, useRoute } from '../core/NavigatorHost';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

function app() {
  const backButton = new FakeBackButton();
  const navigator = new Navigator(backButton);
  render(
    <NavigatorHost navigator={navigator}>
      <Counter />
    </NavigatorHost>,
  );
  return { navigator, backButton };
}

/**
 * Its count lives only in component state, so it would fall back to 0 if the page were unmounted.
 */
function Counter() {
  const [count, setCount] = useState(0);
  return <Button onClick={() => setCount(count + 1)}>count {count}</Button>;
}

/**
 * The element the host wraps around a route, found from a text inside it; this is where the hiding
 * attributes sit.
 */
function layerOf(text: string): HTMLElement {
  return screen.getByText(text).closest<HTMLElement>('[data-route]')!;
}

/** A screen that closes its own route with a result. */
function Picker() {
  const navigator = useNavigator();
  // The screen closes the route it was drawn in, and the result given to `close` is what the
  // caller's `push` resolves to.
  const route = useRoute<string>();
  return (
    <PageScaffold title="Pick" onBack={() => navigator.back()}>
      <Button onClick={() => navigator.close(route, 'green')}>green</Button>
    </PageScaffold>
  );
}

describe('NavigatorHost', () => {
  it('keeps lower pages mounted with their state, hidden from view and assistive technology', () => {
    const { navigator } = app();
    fireEvent.click(screen.getByText('count 0'));
    let picked: Promise<string | undefined> | undefined;
    act(() => {
      picked = navigator.push(Route.page<string>(<Picker />));
    });
    // The same element is checked again after the close, which shows that the page was uncovered
    // and not built anew.
    const first = layerOf('count 1');
    expect(first).toHaveAttribute('aria-hidden', 'true');
    expect(first).toHaveAttribute('inert');
    expect(layerOf('green')).not.toHaveAttribute('aria-hidden');

    fireEvent.click(screen.getByText('green'));
    expect(first).not.toHaveAttribute('aria-hidden');
    expect(first).not.toHaveAttribute('inert');
    expect(screen.getByText('count 1')).toBeInTheDocument();
    // The closed page plays its exit, then goes.
    expect(screen.getByText('green')).toBeInTheDocument();
    act(() => vi.advanceTimersByTime(400));
    expect(screen.queryByText('green')).not.toBeInTheDocument();
    return expect(picked).resolves.toBe('green');
  });

  // The second column only completes the test's name; the callback takes the first.
  it.each([
    [true, 'closes'],
    [false, 'stays'],
  ])('a dialog with dismissible=%s %s on back and on a tap outside', async (dismissible) => {
    const { navigator, backButton } = app();
    const pushDialog = () => {
      let result: Promise<unknown> | undefined;
      act(() => {
        result = navigator.push(
          Route.dialog(
            <Dialog
              title="Update required"
              dismissible={dismissible}
              actions={<Button onClick={() => navigator.pop('ok')}>OK</Button>}
            />,
          ),
        );
      });
      return result!;
    };

    const byBack = pushDialog();
    // `void` keeps the return value from `act`, which would treat a promise as asynchronous work
    // to be awaited.
    act(() => void backButton.press());
    // The home page is not counted among the routes, so a closed dialog leaves 0.
    expect(navigator.routes).toHaveLength(dismissible ? 0 : 1);
    // Lets a closed dialog finish its exit, so that the later search for the container finds the
    // new dialog and not the old one.
    act(() => vi.advanceTimersByTime(400));

    if (!dismissible) {
      const container = document.querySelector('.MuiDialog-container')!;
      // MUI takes a click as one outside the dialog only if the press began on the container too,
      // hence the mouse down first.
      fireEvent.mouseDown(container);
      fireEvent.click(container);
      fireEvent.keyDown(container, { key: 'Escape' });
      expect(navigator.routes).toHaveLength(1);
      fireEvent.click(screen.getByText('OK'));
      await expect(byBack).resolves.toBe('ok');
      return;
    }
    // Closing by the back button gives no result, so the caller gets undefined where the OK button
    // gives 'ok'.
    await expect(byBack).resolves.toBeUndefined();
    pushDialog();
    const container = document.querySelector('.MuiDialog-container')!;
    fireEvent.mouseDown(container);
    fireEvent.click(container);
    expect(navigator.routes).toHaveLength(0);
  });

  it('draws a dialog inside its route, over the page below, which stays in sight', () => {
    const { navigator } = app();
    act(() => void navigator.push(Route.dialog(<Dialog title="Sure?" text="Leave the form" />)));
    const dialog = screen.getByRole('dialog');
    expect(dialog.closest('[data-route]')).toHaveAttribute('data-route', 'dialog');
    // Inert, yet still found by its text: the page below a dialog stays mounted but takes no
    // input.
    expect(layerOf('count 0')).toHaveAttribute('inert');
    expect(dialog).toHaveAccessibleName('Sure?');
    expect(dialog).toHaveAccessibleDescription('Leave the form');
  });

  it('closes a sheet with its close button', async () => {
    const { navigator } = app();
    let result: Promise<unknown> | undefined;
    act(() => {
      result = navigator.push(Route.sheet(<BottomSheet title="Language" closeButton />));
    });
    expect(screen.getByRole('dialog')).toHaveAccessibleName('Language');
    fireEvent.click(screen.getByTestId('sheetClose'));
    // The route leaves the list at once, so no time has to pass before this check.
    expect(navigator.routes).toHaveLength(0);
    await expect(result).resolves.toBeUndefined();
  });
});
