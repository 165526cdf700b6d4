// Sending logs to support: the user's manual upload, one at a time however
// many entries ask for it, and the upload of prepared bytes that crash
// reports share. Screens watch `uploading` to show the entry busy.
import { ApiError } from '../api';
import { errorKindName } from '../core/errorKind';
import type { AppInfo, DeviceInfo, VersionInfo } from '../core/hostBridge';
import type { Log } from '../core/log';
import { Observable } from '../core/observable';
import { cutText } from '../core/cutText';
import { formatTimestamp } from './entryFormat';
import type { InstallId } from './installId';
import type { LogPayloads } from './logPayload';
import { payloadHeader } from './logPayload';
import { postLogs, type BytesPoster, type LogSource } from './logsApi';

const TAG = 'logs';
const DEVICE_CUT = 60;
const NO_DEVICE: DeviceInfo = { model: '', os: '' };

/** What uploads need of the API client: the request, and whether a token is held. */
export interface LogApi extends BytesPoster {
  readonly token: string | null;
}

export class LogUploads extends Observable {
  private running: Promise<string> | null = null;

  constructor(
    private readonly api: LogApi,
    private readonly appInfo: Pick<AppInfo, 'versionInfo' | 'deviceInfo'>,
    private readonly installIds: InstallId,
    private readonly payloads: LogPayloads,
    private readonly disk: { readonly diskState: 'ok' | 'memoryOnly' },
    private readonly log: Log,
    private readonly now: () => number = Date.now,
  ) {
    super();
  }

  /** A manual upload is running. */
  get uploading(): boolean {
    return this.running !== null;
  }

  installId(): Promise<string> {
    return this.installIds.get();
  }

  /**
   * The user's upload; resolves with the log ID. While one runs, further
   * calls join it; a failure reaches every caller as it came (an ApiError
   * for the server or the network).
   */
  manualUpload(): Promise<string> {
    if (this.running) return this.running;
    const run = this.uploadManually().finally(() => {
      this.running = null;
      this.notify();
    });
    this.running = run;
    this.notify();
    return run;
  }

  /** Posts prepared gzip bytes; resolves with the log ID. `anonymous` sends no token. */
  async uploadLogBytes(
    bytes: Uint8Array,
    source: LogSource = 'manual',
    anonymous = false,
    fingerprint?: string,
  ): Promise<string> {
    const [version, device, deviceId] = await Promise.all([
      this.knownVersion(),
      this.knownDevice(),
      this.installId(),
    ]);
    return postLogs(
      this.api,
      bytes,
      {
        source,
        version: version?.name ?? '',
        device: cutText(device.model, DEVICE_CUT),
        os: cutText(device.os, DEVICE_CUT),
        deviceId,
        ...(fingerprint === undefined ? {} : { fingerprint }),
      },
      anonymous,
    );
  }

  async header(): Promise<string> {
    const [version, device] = await Promise.all([this.knownVersion(), this.knownDevice()]);
    return payloadHeader({
      time: formatTimestamp(this.now()),
      version,
      device,
      loggedIn: this.api.token !== null,
      diskOk: this.disk.diskState === 'ok',
    });
  }

  private async uploadManually(): Promise<string> {
    this.log.info(TAG, 'manual upload start');
    try {
      const bytes = await this.payloads.build(await this.header());
      const id = await this.uploadLogBytes(bytes);
      this.log.info(TAG, `manual upload ok id=${id}`);
      return id;
    } catch (error) {
      const why = error instanceof ApiError ? `status ${error.status}` : errorKindName(error);
      this.log.warn(TAG, `manual upload failed: ${why}`);
      throw error;
    }
  }

  private knownVersion(): Promise<VersionInfo | null> {
    return this.appInfo.versionInfo().catch(() => null);
  }

  private knownDevice(): Promise<DeviceInfo> {
    return this.appInfo.deviceInfo().catch(() => NO_DEVICE);
  }
}
