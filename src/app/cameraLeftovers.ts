// Stills and clips of recordings the process did not live to hand over,
// deleted at start-up once the first screen is drawn.
import { CAMERA_DIR } from '../platform/camera';
import type { Files } from '../platform/files';

/** Camera files this old belong to no recording still under way. */
const LEFTOVER_AGE_MS = 3_600_000;

/**
 * `saved` is the stored pending shots' text: a shot whose move out of the
 * camera folder failed still points here, and its files stay.
 */
export async function deleteCameraLeftovers(files: Files, saved: string): Promise<void> {
  if (!(await files.exists(CAMERA_DIR))) return;
  const now = Date.now();
  for (const name of await files.list(CAMERA_DIR)) {
    const path = `${CAMERA_DIR}/${name}`;
    if (saved.includes(JSON.stringify(path))) continue;
    try {
      const stat = await files.stat(path);
      if (!stat.isDirectory && now - stat.mtimeMs > LEFTOVER_AGE_MS) await files.delete(path);
    } catch {
      // best effort, entry by entry
    }
  }
}
