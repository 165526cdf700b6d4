/*
 * Renders the profile setup screen on its own and walks its configuration gate through loading,
 * failure and a successful retry. The enter button has to stay away until the form is there.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { GOOD_CONFIG } from '../api/testing/sessionHarness';
import { renderApp, viewServices } from '../testing/viewServices';
import { ProfileSetupScreen } from './ProfileSetupScreen';

afterEach(() => {
  cleanup();
});

const settle = () => act(async () => {});
const REQUEST = { signupToken: 'su-1', byEmail: false, country: 'ID' };

describe('ProfileSetupScreen', () => {
  it('offers "Enter Tapuna" only once its configuration gate shows the form', async () => {
    const h = viewServices();
    // Held back so that the spinner can be seen before any answer arrives.
    const held = h.http.hold('GET /config');
    renderApp(h.services, <ProfileSetupScreen request={REQUEST} />);
    await act(async () => {
      await held.arrived;
    });
    expect(screen.getByTestId('configGateSpinner')).toBeInTheDocument();
    expect(screen.queryByTestId('enterButton')).toBeNull();

    await act(async () => held.release({ status: 503, json: {} }));
    expect(screen.getByTestId('retryButton')).toBeInTheDocument();
    expect(screen.queryByTestId('enterButton')).toBeNull();

    // The good answer has to be in place before the tap, because the retry asks for the
    // configuration again.
    h.http.on('GET /config', { json: GOOD_CONFIG });
    fireEvent.click(screen.getByTestId('retryButton'));
    await settle();
    expect(screen.getByTestId('nickname')).toBeInTheDocument();
    expect(screen.getByTestId('enterButton')).toHaveTextContent('Enter Tapuna');
    // Showing the button must not sign up by itself; that is left to a tap.
    expect(h.http.routes()).not.toContain('POST /auth/signup');
  });
});
