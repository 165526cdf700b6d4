// Recording-device delivery: the device screen and the delivery address form.
// The delivery record, its requests and the screens' decisions stay inside;
// other folders get the screens' lazy loaders and the registry's table entries.
import type { Delivery } from './deliveryApi';

export const deliveryScreens = {
  device: () => import('./DeviceScreen').then((m) => m.DeviceScreen),
  address: () => import('./AddressForm').then((m) => m.AddressForm),
};

declare module '../core/screens' {
  interface ScreenTable {
    /** The recording-device screen, from the Me tab, an approved claim or a message. */
    device: { params: Record<string, never>; result: void };
    /** The delivery address form for the worker's delivery; true once saved. */
    address: { params: { delivery: Delivery }; result: boolean };
  }
}
