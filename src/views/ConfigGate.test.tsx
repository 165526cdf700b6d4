/*
 * Renders ConfigGate against scripted HTTP answers and checks what stands in its place at each
 * stage: the spinner, the error view, then the content. The first test starts without a
 * configuration, the second has one and lacks only the profile.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { renderApp, viewServices } from '../testing/viewServices';
import { ConfigGate } from './ConfigGate';
import { GOOD_CONFIG, GOOD_PROFILE } from '../api/testing/sessionHarness';

afterEach(cleanup);

/**
 * An empty async act lets answered requests and the renders they cause finish before the next
 * check.
 */
const settle = () => act(async () => {});

describe('ConfigGate', () => {
  it('loads the configuration itself, shows a failure without pull-to-refresh, and retries', async () => {
    const { services, http } = viewServices();
    http.on('GET /config', { status: 503, json: { detail: '', request_id: 'rid-3' } });
    renderApp(services, <ConfigGate>{() => <p>form</p>}</ConfigGate>);
    expect(screen.getByTestId('configGateSpinner')).toBeInTheDocument();
    await settle();
    expect(screen.getByTestId('errorId')).toHaveTextContent('Error ID rid-3');
    // The gate passes ErrorView no refresh action, so the pull area must be absent.
    expect(screen.queryByTestId('errorRefresh')).not.toBeInTheDocument();

    // From here the same route answers with a good configuration, so the retry can succeed.
    http.on('GET /config', { json: GOOD_CONFIG });
    fireEvent.click(screen.getByTestId('retryButton'));
    await settle();
    expect(screen.getByText('form')).toBeInTheDocument();
  });

  it('with the profile required waits for it too', async () => {
    const { services, http } = viewServices({ signedIn: true, config: true });
    const held = http.hold('GET /me');
    renderApp(services, <ConfigGate needsProfile>{() => <p>me</p>}</ConfigGate>);
    // The request is now under way but unanswered, which proves the gate waits for the profile.
    await held.arrived;
    expect(screen.queryByText('me')).not.toBeInTheDocument();
    held.release({ json: GOOD_PROFILE });
    await settle();
    expect(screen.getByText('me')).toBeInTheDocument();
  });
});
