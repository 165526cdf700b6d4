// Typed calls to the native host, each with the failure meaning its callers rely on.
import { HostError, type HostTransport } from '../platform/host';

export interface VersionInfo {
  build: number;
  name: string;
}

export interface DeviceInfo {
  model: string;
  os: string;
}

export type InstallResult = 'ok' | 'permission' | 'failed';

const SETTINGS = 'tapu/settings';
const INTEGRITY = 'tapu/integrity';

function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function textOr(value: unknown, fallback: string): string {
  return typeof value === 'string' ? value : fallback;
}

export class HostBridge {
  constructor(private readonly host: HostTransport) {}

  /** Absent when the call fails or "build" is not an integer; a missing name is empty. */
  async version(): Promise<VersionInfo | null> {
    try {
      const answer = await this.host.invoke(SETTINGS, 'version');
      if (!isMap(answer) || !Number.isSafeInteger(answer.build)) return null;
      return { build: answer.build as number, name: textOr(answer.name, '') };
    } catch {
      return null;
    }
  }

  /** Missing entries are empty; absent when the call fails or answers nothing. */
  async device(): Promise<DeviceInfo | null> {
    try {
      const answer = await this.host.invoke(SETTINGS, 'device');
      if (!isMap(answer)) return null;
      return { model: textOr(answer.model, ''), os: textOr(answer.os, '') };
    } catch {
      return null;
    }
  }

  /** Opens the app's page in the system settings. */
  async openAppSettings(): Promise<void> {
    try {
      await this.host.invoke(SETTINGS, 'open');
    } catch {
      // ignored by design
    }
  }

  /** True only when the host says a browser was opened. */
  async openUrl(url: string): Promise<boolean> {
    try {
      return (await this.host.invoke(SETTINGS, 'openUrl', { url })) === true;
    } catch {
      return false;
    }
  }

  async openInstallSettings(): Promise<boolean> {
    try {
      return (await this.host.invoke(SETTINGS, 'openInstallSettings')) === true;
    } catch {
      return false;
    }
  }

  /**
   * @param expected what the package was verified to be; the host installs
   *   it only while its bytes still match
   * @param onProgress package bytes handed over to the host so far, when the
   *   host needs them sent before it can install
   */
  async installApk(
    path: string,
    expected: { size: number | null; sha256: string | null } = { size: null, sha256: null },
    onProgress?: (sent: number, total: number) => void,
  ): Promise<InstallResult> {
    const args: Record<string, unknown> = { path };
    if (expected.size !== null) args.size = expected.size;
    if (expected.sha256 !== null) args.sha256 = expected.sha256;
    try {
      const answer = await this.host.invoke(SETTINGS, 'installApk', args, { onProgress });
      return answer === 'ok' || answer === 'permission' ? answer : 'failed';
    } catch {
      return 'failed';
    }
  }

  /** Free bytes on the volume holding the path; absent on failure. */
  async freeBytes(path: string): Promise<number | null> {
    try {
      const answer = await this.host.invoke(SETTINGS, 'freeBytes', { path });
      return Number.isSafeInteger(answer) && (answer as number) >= 0 ? (answer as number) : null;
    } catch {
      return null;
    }
  }

  /** Warms the attestation provider up; failures reach the caller as HostError. */
  async integrityPrepare(cloudProjectNumber: number): Promise<void> {
    await this.host.invoke(INTEGRITY, 'prepare', { cloudProjectNumber });
  }

  /** An attestation token; failures reach the caller as HostError with the host's code. */
  async integrityRequest(cloudProjectNumber: number, requestHash: string): Promise<string> {
    const answer = await this.host.invoke(INTEGRITY, 'request', {
      cloudProjectNumber,
      requestHash,
    });
    if (typeof answer !== 'string') {
      throw new HostError('HostCallFailed', null, 'attestation answered no token');
    }
    return answer;
  }
}

/** One host answer per process for version and device, shared by every caller. */
export class AppInfo {
  private versionCall: Promise<VersionInfo | null> | null = null;
  private deviceCall: Promise<DeviceInfo> | null = null;
  /** The version once the host has answered; absent before and when it has none. */
  known: VersionInfo | null = null;

  constructor(
    private readonly host: HostBridge,
    private readonly runtimeOsVersion: () => string,
  ) {}

  versionInfo(): Promise<VersionInfo | null> {
    this.versionCall ??= this.host.version().then((info) => (this.known = info));
    return this.versionCall;
  }

  deviceInfo(): Promise<DeviceInfo> {
    this.deviceCall ??= this.host
      .device()
      .then((info) => info ?? { model: '', os: `android ${this.runtimeOsVersion()}` });
    return this.deviceCall;
  }
}
