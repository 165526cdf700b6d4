// A log server for tests of uploads and crash reports: an Http that answers
// POST /logs from a queue of replies and keeps every request with its query,
// headers and unzipped text, wired to a real API client, log writer and
// upload service over in-memory files and workers.
import { gunzipSync } from 'fflate';
import { ApiClient } from '../../api';
import { AppInfo, HostBridge } from '../../core/hostBridge';
import { Log } from '../../core/log';
import { SettingsStore } from '../../core/settingsStore';
import { FakeFiles } from '../../platform/testing/fakeFiles';
import { FakeHost } from '../../platform/testing/fakeHost';
import { FakePrefs } from '../../platform/testing/fakePrefs';
import { FakeWorkers } from '../../platform/testing/fakeWorkers';
import { HttpError, type Http, type HttpRequest, type HttpResponse } from '../../platform/http';
import { InstallId } from '../installId';
import { LogPayloads } from '../logPayload';
import { LogUploads } from '../logUpload';
import { LogWriter } from '../logWriter';

export const BASE = 'https://api.tapuna.example';

export interface LogRequest {
  query: Record<string, string>;
  /** The query as sent, for its order and encoding. */
  search: string;
  headers: Record<string, string>;
  timeoutMs: number;
  /** The gunzipped body as text. */
  text: string;
}

export type LogReply =
  LogAnswer | 'network down' | ((request: LogRequest) => LogAnswer | Promise<LogAnswer>);

interface LogAnswer {
  status: number;
  json?: unknown;
}

export class FakeLogServer implements Http {
  readonly received: LogRequest[] = [];
  private readonly queue: LogReply[] = [];
  private nextId = 1;
  /** Used once the queue is empty; by default every upload gets a fresh ID. */
  fallback: LogReply = () => ({ status: 200, json: { id: `L${this.nextId++}` } });

  /** The next uploads get these replies, in turn. */
  reply(...replies: LogReply[]): this {
    this.queue.push(...replies);
    return this;
  }

  async request(request: HttpRequest): Promise<HttpResponse> {
    const url = new URL(request.url);
    const body = request.body instanceof Uint8Array ? request.body : new Uint8Array();
    const seen: LogRequest = {
      query: Object.fromEntries(url.searchParams),
      search: url.search,
      headers: { ...request.headers },
      timeoutMs: request.timeoutMs,
      text: new TextDecoder().decode(gunzipSync(body)),
    };
    this.received.push(seen);
    const reply = this.queue.shift() ?? this.fallback;
    if (reply === 'network down') throw new HttpError('SocketError', 'connection refused');
    const { status, json } = typeof reply === 'function' ? await reply(seen) : reply;
    return {
      status,
      headers: { get: () => null },
      body: json === undefined ? new Uint8Array() : new TextEncoder().encode(JSON.stringify(json)),
    };
  }

  put(): never {
    throw new Error('FakeLogServer: put is not used');
  }

  getStream(): never {
    throw new Error('FakeLogServer: getStream is not used');
  }
}

/** Upload service, writer and API client over fakes; the host reports version and device. */
export function logsHarness(now: () => number = Date.now) {
  const files = new FakeFiles(now);
  const prefs = new FakePrefs();
  const workers = new FakeWorkers();
  const server = new FakeLogServer();
  const host = new FakeHost()
    .on('tapu/settings', 'version', () => ({ name: '1.4.2', build: 57 }))
    .on('tapu/settings', 'device', () => ({ model: 'Pixel 7', os: 'android 14' }));
  const writer = new LogWriter(files, now);
  writer.setVersionTag('1.4.2+57');
  const log = new Log(writer);
  const api = new ApiClient(server, { baseAddress: BASE, productionBase: BASE }, log, () => 57);
  const appInfo = new AppInfo(new HostBridge(host), () => '14');
  const installId = new InstallId(files, SettingsStore.loader(prefs));
  const payloads = new LogPayloads(files, workers, writer);
  const uploads = new LogUploads(api, appInfo, installId, payloads, writer, log, now);
  return { files, prefs, workers, server, host, writer, log, api, appInfo, uploads };
}
