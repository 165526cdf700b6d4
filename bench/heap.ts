// The page's JS heap while work runs, sampled through the DevTools protocol.
import type { Page } from '@playwright/test';

const HEAP_SAMPLE_MS = 20;

/** The largest JS heap the page reaches while `work` runs, above its level before. */
export async function heapAboveIdle(page: Page, work: () => Promise<void>): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  const heap = async () => {
    const { metrics } = await cdp.send('Performance.getMetrics');
    return metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? 0;
  };
  await cdp.send('HeapProfiler.collectGarbage');
  const idle = await heap();
  let peak = idle;
  let running = true;
  const sampling = (async () => {
    while (running) {
      peak = Math.max(peak, await heap());
      await new Promise((resolve) => setTimeout(resolve, HEAP_SAMPLE_MS));
    }
  })();
  try {
    await work();
  } finally {
    running = false;
    await sampling;
    await cdp.detach();
  }
  return peak - idle;
}
