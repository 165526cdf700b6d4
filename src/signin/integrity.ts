// Device attestation for SMS code requests. The app never judges the result:
// it sends the host's token or a short error code, and the server decides.
// A failure never blocks the request.
import type { IntegrityConfig } from '../api';
import type { Log } from '../core/log';
import { HostError, type HostTransport } from '../platform/host';

const TAG = 'integrity';
const CHANNEL = 'tapu/integrity';
const REQUEST_LIMIT_MS = 5_000;

/** Warm-up failures that cannot succeed on this device; remembered instead of asking again. */
const PERMANENT_CODES: ReadonlySet<string> = new Set([
  'no_gms',
  'outdated',
  'bad_project',
  'no_plugin',
]);

const HOST_CODES: ReadonlyMap<number, string> = new Map([
  [-200, 'transient'],
  [-36, 'transient'],
  [-24, 'transient'],
  [-38, 'provider_invalid'],
  [-32, 'bad_project'],
  [-30, 'outdated'],
  [-28, 'outdated'],
  [-18, 'no_gms'],
  [-12, 'no_gms'],
  [-4, 'no_gms'],
  [-2, 'no_gms'],
  [-16, 'quota'],
  [-14, 'tampered'],
  [-10, 'tampered'],
  [-6, 'network'],
]);

/** What the code request carries: exactly one of the two fields. */
export type IntegrityResult = { integrity_token: string } | { integrity_error: string };

/** The attestation did not answer within its limit. */
export class IntegrityTimeout extends Error {
  readonly kind = 'IntegrityTimeout';
  constructor() {
    super(`no attestation within ${REQUEST_LIMIT_MS}ms`);
  }
}

function numericCode(code: unknown): number | null {
  if (typeof code === 'number') return Number.isInteger(code) ? code : null;
  if (typeof code !== 'string' || !/^\s*[+-]?\d+\s*$/.test(code)) return null;
  const value = Number(code);
  return Number.isSafeInteger(value) ? value : null;
}

/** The short code the server receives for a failed warm-up or attestation. */
export function integrityErrorCode(failure: unknown): string {
  if (failure instanceof IntegrityTimeout) return 'timeout';
  if (!(failure instanceof HostError)) return 'error';
  if (failure.kind === 'HostMethodMissing') return 'no_plugin';
  const code = numericCode(failure.code);
  if (code === null) return 'error';
  return HOST_CODES.get(code) ?? `code_${Math.abs(code)}`;
}

/**
 * The lowercase hex SHA-256 of `tag|country|phone`, which binds the token to
 * this one request; the phone is the text exactly as the body sends it.
 */
export async function integrityRequestHash(
  tag: string,
  country: string,
  phone: string,
): Promise<string> {
  const bytes = new TextEncoder().encode(`${tag}|${country}|${phone}`);
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes));
  return Array.from(digest, (b) => b.toString(16).padStart(2, '0')).join('');
}

/**
 * One per process: the warm-up state outlives the sign-in screen. Calls go
 * straight to the host's integrity channel, so that a host answering no
 * token is told apart from a host that failed.
 */
export class DeviceIntegrity {
  private warming = false;
  private warmProject = 0;
  private warmGeneration = 0;
  private permanentError: string | null = null;

  /**
   * @param tag the 11-character domain tag shared with the server
   */
  constructor(
    private readonly host: HostTransport,
    private readonly tag: string,
    private readonly log: Log,
    private readonly now: () => number = () => performance.now(),
  ) {}

  /** Starts preparing the provider without waiting; never fails. */
  warmUp(config: IntegrityConfig): void {
    if (!config.enabled) return;
    if (this.warming && this.warmProject === config.cloudProjectNumber) return;
    const generation = ++this.warmGeneration;
    this.warming = true;
    this.warmProject = config.cloudProjectNumber;
    this.permanentError = null;
    const started = this.now();
    let call: Promise<unknown>;
    try {
      call = this.host.invoke(CHANNEL, 'prepare', {
        cloudProjectNumber: config.cloudProjectNumber,
      });
    } catch (error) {
      call = Promise.reject(error);
    }
    call.then(
      () => {
        if (generation !== this.warmGeneration) return;
        this.log.info(TAG, `warmed up in ${this.elapsed(started)}ms`);
      },
      (error: unknown) => {
        // A newer warm-up for another project owns the state now.
        if (generation !== this.warmGeneration) return;
        const code = integrityErrorCode(error);
        this.log.warn(TAG, `warm-up failed: ${code}`);
        if (PERMANENT_CODES.has(code)) this.permanentError = code;
        this.warming = false;
      },
    );
  }

  /** The fields for one SMS code request; null when integrity is off. Never fails. */
  async attest(
    config: IntegrityConfig,
    country: string,
    phone: string,
  ): Promise<IntegrityResult | null> {
    if (!config.enabled) return null;
    if (this.permanentError !== null) return { integrity_error: this.permanentError };
    const started = this.now();
    try {
      const hash = await integrityRequestHash(this.tag, country, phone);
      const token = await this.withinLimit(
        this.host.invoke(CHANNEL, 'request', {
          cloudProjectNumber: config.cloudProjectNumber,
          requestHash: hash,
        }),
      );
      if (typeof token !== 'string' || token === '') return { integrity_error: 'empty' };
      this.log.info(TAG, `token ok (${token.length} chars, ${this.elapsed(started)}ms)`);
      return { integrity_token: token };
    } catch (error) {
      const code = integrityErrorCode(error);
      this.log.warn(TAG, `token failed: ${code} (${this.elapsed(started)}ms)`);
      return { integrity_error: code };
    }
  }

  private withinLimit<T>(call: Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const timer = setTimeout(() => reject(new IntegrityTimeout()), REQUEST_LIMIT_MS);
      call.then(
        (value) => {
          clearTimeout(timer);
          resolve(value);
        },
        (error: unknown) => {
          clearTimeout(timer);
          reject(error);
        },
      );
    });
  }

  private elapsed(started: number): number {
    return Math.max(0, Math.round(this.now() - started));
  }
}
