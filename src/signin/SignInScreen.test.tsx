/*
 * Renders the whole sign-in screen over test services and drives it as a user would, by clicks and
 * changed field values. `signInScreen` sets the answer for `GET /config` before rendering, and a
 * test adds the answers for its own requests before the click that sends them. `settle` then lets
 * the answers reach the DOM. Results are read from the elements, the snackbar, the recorded
 * requests and the list of opened screens.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { GOOD_CONFIG } from '../api/testing/sessionHarness';
import { renderApp, viewServices } from '../testing/viewServices';
import { SignInScreen } from './SignInScreen';

// Unmounts the screen after each test; a leftover one would make `getByTestId` find two elements
// and throw.
afterEach(() => {
  cleanup();
});

/**
 * The empty async `act` lets promise callbacks that are already due run, and applies the React
 * updates they cause before the next assertion.
 */
const settle = () => act(async () => {});

async function signInScreen() {
  const h = viewServices({ config: true });
  h.http.on('GET /config', { json: GOOD_CONFIG });
  renderApp(h.services, <SignInScreen />);
  await settle();
  return h;
}

/**
 * Replaces the field's whole value in one change event, so a second call does not append. It does
 * not move the focus either.
 */
const type = (testId: string, value: string) =>
  fireEvent.change(screen.getByTestId(testId), { target: { value } });
/**
 * Gives null when no snackbar is shown, so a failed comparison reports the difference instead of
 * throwing on a missing element.
 */
const snackbarText = () => screen.queryByTestId('snackbar')?.textContent ?? null;

describe('SignInScreen', () => {
  it('requests a code, counts down on the button and moves the focus to the code field', async () => {
    const h = await signInScreen();
    h.http.on('POST /auth/code', { json: { resend_after_s: 60 } });
    expect(screen.getByTestId('country')).toHaveDisplayValue('+62 ID');
    type('phone', '0812 3456 7890');
    fireEvent.click(screen.getByTestId('codeButton'));
    await settle();
    // The number goes out as typed, spaces included; nothing on the way to the request normalises
    // it.
    expect(h.http.seen.find((r) => r.route === 'POST /auth/code')?.json).toEqual({
      channel: 'sms',
      country: 'ID',
      phone: '0812 3456 7890',
    });
    // The 60 is the answer's `resend_after_s`, read at the start of the countdown.
    expect(screen.getByTestId('codeButton')).toHaveTextContent('Resend in 60s');
    expect(screen.getByTestId('codeButton')).toBeDisabled();
    expect(screen.getByTestId('code')).toHaveFocus();
    expect(snackbarText()).toBe('Code sent to 0812 3456 7890');
  });

  it('shows "Sending…" while the request runs', async () => {
    const h = await signInScreen();
    // A held request stays unanswered until `release`, which makes the state in between
    // observable. Waiting for `arrived` ensures that the request is really out before the label is
    // checked.
    const held = h.http.hold('POST /auth/code');
    fireEvent.click(screen.getByTestId('codeButton'));
    await act(async () => {
      await held.arrived;
    });
    expect(screen.getByTestId('codeButton')).toHaveTextContent('Sending…');
    expect(screen.getByTestId('codeButton')).toBeDisabled();
    // A failed request starts no countdown, so the button is usable again at once.
    await act(async () => held.release({ status: 503, json: {} }));
    expect(screen.getByTestId('codeButton')).toHaveTextContent('Get code');
    expect(screen.getByTestId('codeButton')).toBeEnabled();
    expect(snackbarText()).toBe('The server is busy right now. Please try again in a moment');
  });

  it('hides the keyboard when the sixth digit is typed', async () => {
    await signInScreen();
    const code = screen.getByTestId('code');
    // Focus is set by hand because change events do not give it; without this the last assertion
    // would hold whatever the screen did.
    code.focus();
    type('code', '12345');
    expect(code).toHaveFocus();
    type('code', '123456');
    expect(code).not.toHaveFocus();
  });

  it('keeps typed texts across a channel switch and shows each channel its hint', async () => {
    await signInScreen();
    type('phone', '0812');
    fireEvent.click(screen.getByTestId('switchToEmail'));
    // The phone field leaves the DOM on the switch, so its text has to be kept outside the input
    // to come back as "0812" below.
    expect(screen.queryByTestId('phone')).toBeNull();
    expect(screen.queryByTestId('switchToEmail')).toBeNull();
    expect(screen.getByTestId('email')).toHaveAttribute('placeholder', 'name@example.com');
    expect(screen.getByTestId('channelHint')).toHaveTextContent(
      'Email only works for accounts that already exist. New accounts sign up with a phone number',
    );
    // Choosing the channel that is already active must not deselect it.
    fireEvent.click(screen.getByTestId('channelEmail'));
    expect(screen.getByTestId('email')).toBeInTheDocument();
    fireEvent.click(screen.getByTestId('channelSms'));
    expect(screen.getByTestId('phone')).toHaveValue('0812');
  });

  it('falls back to telling the address when no browser opens a legal page', async () => {
    await signInScreen();
    fireEvent.click(screen.getByTestId('termsOfUseLink'));
    await settle();
    expect(snackbarText()).toMatch(
      /^Couldn't open the browser\. Please visit .*\/terms\.html\?lang=en$/,
    );
  });

  it('opens the profile set-up screen for a new number, without a country choice', async () => {
    const h = await signInScreen();
    h.http.on('POST /auth/verify', { json: { is_new: true, signup_token: 'su-1' } });
    // Consent comes first: without the tick, the login click ends in a snackbar and sends no
    // verify request.
    fireEvent.click(screen.getByTestId('agree'));
    fireEvent.click(screen.getByTestId('loginButton'));
    // Waits until the set-up screen's module has loaded; the `settle` after it lets the screen
    // render.
    await act(async () => {
      await import('./ProfileSetupScreen');
    });
    await settle();
    expect(screen.getByTestId('nickname')).toBeInTheDocument();
    // A phone sign-in already carries its country, here "ID" in the opened screen's parameters, so
    // there is nothing to choose.
    expect(screen.queryByTestId('setupCountry')).toBeNull();
    expect(document.querySelector('[data-screen="setup"]')).not.toBeNull();
    expect(h.screens.opened).toEqual([
      {
        name: 'profileSetup',
        params: { request: { signupToken: 'su-1', byEmail: false, country: 'ID' } },
      },
    ]);
  });

  it('asks for the consent before verifying', async () => {
    const h = await signInScreen();
    fireEvent.click(screen.getByTestId('loginButton'));
    await settle();
    expect(snackbarText()).toBe('Please agree to the Terms of Use and Privacy Policy first');
    expect(h.http.routes()).not.toContain('POST /auth/verify');
  });

  it('names the consent checkbox by its line; the text ticks it, the links do not', async () => {
    await signInScreen();
    const checkbox = screen.getByRole('checkbox', {
      name: 'I have read and agree to the Terms of Use and Privacy Policy',
    });
    expect(checkbox).toBe(screen.getByTestId('agree'));
    fireEvent.click(screen.getByText(/^I have read and agree/));
    expect(checkbox).toBeChecked();
    // The link belongs to the consent line, yet a click on it must leave the tick as it was.
    fireEvent.click(screen.getByTestId('privacyLink'));
    await settle();
    expect(checkbox).toBeChecked();
    // The second click on the text unticks the box, which shows that the text toggles it and does
    // not merely set it.
    fireEvent.click(screen.getByText(/^I have read and agree/));
    expect(checkbox).not.toBeChecked();
  });
});
