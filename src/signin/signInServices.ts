// The sign-in subsystem's process-wide objects, one set per composition root.
import type { Services } from '../app/services';
import { DeviceIntegrity } from './integrity';

interface SignInServices {
  readonly integrity: DeviceIntegrity;
}

// Keyed by the root, so each set of services (and each test) gets its own.
const byRoot = new WeakMap<Services, SignInServices>();

/** The warm-up state lives as long as the services, not the screen. */
export function signInServices(services: Services): SignInServices {
  let found = byRoot.get(services);
  if (found === undefined) {
    found = {
      integrity: new DeviceIntegrity(
        services.platform.host,
        services.build.integrityTag,
        services.log,
      ),
    };
    byRoot.set(services, found);
  }
  return found;
}
