// What a log upload sends: a short header, then the newest part of the log
// files and, when the disk let the writer down, the lines it kept in memory,
// gzipped. Reading and compressing megabytes runs on a background worker;
// every failure degrades the payload instead of failing the upload.
import type { DeviceInfo, VersionInfo } from '../core/hostBridge';
import type { Files } from '../platform/files';
import type { JobFunctions } from '../platform/workerJobs';
import type { LogPayloadInput, Workers } from '../platform/workers';

const FLUSH_WAIT_MS = 3000;
const MAX_PAYLOAD_BYTES = 3_145_728;
const MAX_MEMORY_BYTES = 1_048_576;
const GZIP_LEVEL = 6;
const TITLE = '===== Tapuna app log =====';
const MEMORY_SEPARATOR = '\n----- in memory (disk unavailable) -----\n';
const DISK_OK = 'ok';
const DISK_DOWN = 'unavailable (memory only)';

export interface HeaderFacts {
  /** In the log timestamp format. */
  time: string;
  version: VersionInfo | null;
  device: DeviceInfo;
  loggedIn: boolean;
  diskOk: boolean;
}

/** Seven lines, the last one empty, so the header ends with one line feed. */
export function payloadHeader(facts: HeaderFacts): string {
  const version = facts.version ? `${facts.version.name}+${facts.version.build}` : '?';
  return [
    TITLE,
    `time: ${facts.time}`,
    `app: ${version} android`,
    `device: ${facts.device.model} / ${facts.device.os}`,
    `logged-in: ${facts.loggedIn}`,
    `disk-log: ${facts.diskOk ? DISK_OK : DISK_DOWN}`,
    '',
  ].join('\n');
}

/** What the payload needs of the log writer. */
export interface PayloadSource {
  flushNow(): Promise<void>;
  /** Oldest first; empty when the writer never set a current file. */
  files(): string[];
  memoryContents(): string[];
  readonly diskEverFailed: boolean;
}

type LocalJob = JobFunctions['logPayload'];

const loadLocalJob = (): Promise<LocalJob> =>
  import('../platform/workerJobs').then((m) => m.workerJobs.logPayload);

export class LogPayloads {
  constructor(
    private readonly files: Files,
    private readonly workers: Workers,
    private readonly source: PayloadSource,
    /** The same job on the main thread, loaded when first needed. */
    private readonly local: () => Promise<LocalJob> = loadLocalJob,
  ) {}

  /**
   * The gzip bytes of header and log. Falls back from the worker to the main
   * thread, then to the memory lines alone, then to no bytes at all; never fails.
   */
  async build(header: string): Promise<Uint8Array> {
    await this.flushAtMost(FLUSH_WAIT_MS);
    const paths = this.source.files();
    const lines = this.source.memoryContents();
    const withMemory = this.source.diskEverFailed || paths.length === 0;
    const input: LogPayloadInput = {
      header,
      files: await this.blobs(paths),
      memory: withMemory ? lines.join('\n') : '',
      separator: MEMORY_SEPARATOR,
      maxBytes: MAX_PAYLOAD_BYTES,
      maxMemoryBytes: MAX_MEMORY_BYTES,
      level: GZIP_LEVEL,
    };
    try {
      return await this.workers.run('logPayload', input, { fallback: false });
    } catch {
      // the main thread composes it instead
    }
    try {
      return await (
        await this.local()
      )(input);
    } catch {
      // the files are the likely culprit
    }
    try {
      return await (
        await this.local()
      )({ ...input, files: [], memory: lines.join('\n') });
    } catch {
      return new Uint8Array(0);
    }
  }

  /** Each file as a Blob, read only by the job; missing ones are skipped. */
  private async blobs(paths: string[]): Promise<Blob[]> {
    const blobs: Blob[] = [];
    for (const path of paths) {
      try {
        blobs.push(await this.files.blob(path));
      } catch {
        // missing or unreadable
      }
    }
    return blobs;
  }

  /** A flush that takes longer is not waited for. */
  private flushAtMost(ms: number): Promise<void> {
    return new Promise<void>((resolve) => {
      const timer = setTimeout(resolve, ms);
      this.source
        .flushNow()
        .catch(() => undefined) // never fails
        .then(() => {
          clearTimeout(timer);
          resolve();
        });
    });
  }
}
