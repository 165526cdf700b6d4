// The native host inside the shell: one plugin method carries every call.

import { registerPlugin } from '@capacitor/core';
import { HostError, type HostChannel, type HostTransport } from './host';

export interface TapuHostPlugin {
  invoke(call: {
    channel: HostChannel;
    method: string;
    args: Record<string, unknown>;
  }): Promise<{ value?: unknown }>;
}

export function createCapacitorHost(
  plugin: TapuHostPlugin = registerPlugin<TapuHostPlugin>('TapuHost'),
): HostTransport {
  return {
    async invoke(channel, method, args = {}) {
      try {
        const answer = await plugin.invoke({ channel, method, args });
        // An answer without a value becomes null, so callers have one empty result to handle.
        return answer?.value ?? null;
      } catch (error) {
        // A rejection can be any value, null included, so the code is read defensively and kept
        // only when it is a string.
        const code = (error as { code?: unknown } | null)?.code;
        const message = error instanceof Error ? error.message : String(error);
        // Capacitor's code for a method the platform lacks; its own kind separates that from a
        // call that ran and failed.
        if (code === 'UNIMPLEMENTED') throw new HostError('HostMethodMissing', null, message);
        throw new HostError('HostCallFailed', typeof code === 'string' ? code : null, message);
      }
    },
  };
}
