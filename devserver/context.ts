// What every route of the dev server reaches through `app.ctx`.
import type Database from 'better-sqlite3';
import type { FaultRules } from './faults';
import type { PackageFaults } from './packages';
import type { ObjectStore, PutConditions } from './storage';
import type { Uploads } from './uploads';
import type { Versions } from './versions';

export interface ServerContext {
  readonly db: Database.Database;
  readonly now: () => number;
  /** Console line for a person at the terminal (sign-in codes and the like). */
  readonly notify: (text: string) => void;
  readonly objects: ObjectStore;
  readonly faults: FaultRules;
  readonly uploads: Uploads;
  /** Published app versions and their packages. */
  readonly versions: Versions;
  /** Switches that make package downloads misbehave. */
  readonly packageFaults: PackageFaults;
  /** Absolute signed address of a storage object; expiresAt in Unix seconds. */
  signedStorageUrl(
    method: 'GET' | 'PUT',
    key: string,
    expiresAt: number,
    conditions?: PutConditions,
  ): string;
  /** Faults cleared, database and objects back to the demo seed. */
  reset(): Promise<void>;
  /** Aborted when the server closes, so pending waits end with it. */
  readonly closing: AbortSignal;
}

declare module 'fastify' {
  interface FastifyInstance {
    ctx: ServerContext;
  }
}
