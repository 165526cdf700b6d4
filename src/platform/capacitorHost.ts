// The native host inside the shell: one plugin method carries every call.

import type { Files } from './files';
import { HostError, type HostCallOptions, type HostChannel, type HostTransport } from './host';
import { handOverPackage, NEEDS_PERMISSION, type PackageReceiver } from './packageHandover';
import { tapuHostPlugin } from './tapuHostPlugin';

export interface TapuHostPlugin extends PackageReceiver {
  invoke(call: {
    channel: HostChannel;
    method: string;
    args: Record<string, unknown>;
  }): Promise<{ value?: unknown }>;
}

function hostError(error: unknown): HostError {
  const code = (error as { code?: unknown } | null)?.code;
  const message = error instanceof Error ? error.message : String(error);
  if (code === 'UNIMPLEMENTED') return new HostError('HostMethodMissing', null, message);
  return new HostError('HostCallFailed', typeof code === 'string' ? code : null, message);
}

/**
 * @param files the web view's files, where "installApk" finds the package it
 *   streams to the host first; the host installs only its own verified copy
 */
export function createCapacitorHost(
  plugin: TapuHostPlugin = tapuHostPlugin(),
  files: Files | null = null,
): HostTransport {
  const call = async (channel: HostChannel, method: string, args: Record<string, unknown>) => {
    try {
      const answer = await plugin.invoke({ channel, method, args });
      return answer?.value ?? null;
    } catch (error) {
      throw hostError(error);
    }
  };

  const installApk = async (args: Record<string, unknown>, options: HostCallOptions) => {
    if (files === null) throw new HostError('HostCallFailed', null, 'no files to hand over');
    if (typeof args.path !== 'string') throw new HostError('HostCallFailed', null, 'no path');
    let copy;
    try {
      copy = await handOverPackage(
        plugin,
        files,
        {
          path: args.path,
          size: Number.isSafeInteger(args.size) ? (args.size as number) : null,
          sha256: typeof args.sha256 === 'string' ? args.sha256 : null,
        },
        { onProgress: options.onProgress },
      );
    } catch (error) {
      throw error instanceof HostError ? error : hostError(error);
    }
    // Nothing was sent: the caller asks the user and calls again once installing is allowed.
    if (copy === NEEDS_PERMISSION) return NEEDS_PERMISSION;
    return call('tapu/settings', 'installApk', { ...copy });
  };

  return {
    invoke(channel, method, args = {}, options = {}) {
      if (channel === 'tapu/settings' && method === 'installApk') return installApk(args, options);
      return call(channel, method, args);
    },
  };
}
