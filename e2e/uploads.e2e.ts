// Clip uploads in Chromium against the dev server under random faults per
// request, with cancels and page reloads: every finished object equals its
// clip byte for byte (SHA-256), and no clip is ever lost or left unresumable.
// UPLOAD_CHAOS_SEED repeats a run; the seed is printed either way.
import { randomInt } from 'node:crypto';
import { expect, test } from '@playwright/test';
import { chaosLane, describeTally, harnessServer } from './harness/uploadChaos';

/** Groups run in parallel, each with its own server and page. */
const GROUPS = 5;
const UPLOADS_PER_GROUP = 10;
const GROUP_TIMEOUT_MS = 210_000;
const BASE_SEED = process.env.UPLOAD_CHAOS_SEED
  ? Number(process.env.UPLOAD_CHAOS_SEED)
  : randomInt(2 ** 31);

test.describe.configure({ mode: 'parallel' });

for (let group = 1; group <= GROUPS; group++) {
  test(`uploads survive random faults, cancels and reloads (group ${group})`, async ({ page }) => {
    test.setTimeout(GROUP_TIMEOUT_MS);
    console.log(`group ${group}: UPLOAD_CHAOS_SEED=${BASE_SEED}`);
    const { server, close } = await harnessServer();
    try {
      const tally = await chaosLane(page, server, {
        seed: BASE_SEED + group,
        uploads: UPLOADS_PER_GROUP,
        label: `g${group}`,
      });
      console.log(describeTally(`group ${group}`, tally));
      expect(tally.uploads).toBe(UPLOADS_PER_GROUP);
    } finally {
      await close();
    }
  });
}
