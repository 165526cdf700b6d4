// The log upload resource: POST /logs with the gzip bytes and a query saying
// what they are. Manual uploads and crash reports both go here.
import { ApiError } from '../api';
import { isObject } from '../core/json';

const LOGS_PATH = '/logs';

export type LogSource = 'manual' | 'crash';

export interface LogQuery {
  source: LogSource;
  /** The version name; empty when the host reports none. */
  version: string;
  device: string;
  os: string;
  deviceId: string;
  /** Crash reports only. */
  fingerprint?: string;
}

/** What the resource needs of the API client. */
export interface BytesPoster {
  postBytes(path: string, bytes: Uint8Array, noAuth?: boolean): Promise<unknown>;
}

/** Form encoding: unreserved characters stay, a blank is "+", the rest is UTF-8 percent-encoded. */
function formEncode(text: string): string {
  return encodeURIComponent(text)
    .replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)
    .replaceAll('%20', '+');
}

/** The path with its query, in the order the server's log index expects. */
export function logsPath(query: LogQuery): string {
  const pairs: [string, string][] = [
    ['source', query.source],
    ['version', query.version],
    ['device', query.device],
    ['os', query.os],
    ['device_id', query.deviceId],
  ];
  if (query.fingerprint !== undefined) pairs.push(['fp', query.fingerprint]);
  return `${LOGS_PATH}?${pairs.map(([k, v]) => `${formEncode(k)}=${formEncode(v)}`).join('&')}`;
}

/**
 * Posts the bytes; resolves with the log ID the server answers. An answer
 * without a non-empty "id" text is an ApiError of status 500, as a user
 * could not quote an empty ID to support. `anonymous` sends no token.
 */
export async function postLogs(
  api: BytesPoster,
  bytes: Uint8Array,
  query: LogQuery,
  anonymous: boolean,
): Promise<string> {
  const answer = await api.postBytes(logsPath(query), bytes, anonymous);
  if (isObject(answer) && typeof answer.id === 'string' && answer.id !== '') return answer.id;
  throw new ApiError(500);
}
