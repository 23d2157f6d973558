/*
 * Benchmark of photo uploads on the web build (not a test): a driver adds 20 photos of
 * 2400 × 1600 through the file chooser on one delivery. Reports the time from choosing a file to
 * the grid showing it, the page's JavaScript heap before and after, and the object URLs the page
 * created and revoked (the picked file's and the scaled JPEG's).
 *
 *   npm run build:web && npx tsx e2e/bench/delivery_photos_bench.ts
 */
import UPNG from 'upng-js';

import { AppSession, launchBrowser, seeText, signIn, startServer } from '../support/harness';

const PHOTOS = 20;

/**
 * Builds an opaque picture in memory, four bytes per pixel, row by row. The seed shifts red and
 * green, so the 20 files differ. For seed 1, pixel 2401 lies in row 1 and gets red (2401 + 13) %
 * 256 = 110, green 1 + 1 = 2 and blue 16807 % 256 = 167.
 */
function photoPng(seed: number): Buffer {
  const width = 2400;
  const height = 1600;
  const rgba = new Uint8Array(width * height * 4);
  for (let i = 0; i < width * height; i++) {
    rgba[i * 4] = (i + seed * 13) % 256;
    rgba[i * 4 + 1] = (Math.floor(i / width) + seed) % 256;
    rgba[i * 4 + 2] = (i * 7) % 256;
    rgba[i * 4 + 3] = 255;
  }
  // A colour count of 0 keeps the PNG lossless.
  return Buffer.from(UPNG.encode([rgba.buffer], width, height, 0));
}

async function main() {
  const server = await startServer();
  const browser = await launchBrowser();
  try {
    const session = await AppSession.open(browser, server);
    const { page } = session;
    // Runs before the page's own scripts, so it has to be registered before `goto`. The original
    // functions are saved first and called by the replacements, which only add counting. A full
    // page load would start the counts again from zero.
    await page.addInitScript(() => {
      const w = window as unknown as { urls_: { made: number; revoked: number } };
      w.urls_ = { made: 0, revoked: 0 };
      const create = URL.createObjectURL.bind(URL);
      const revoke = URL.revokeObjectURL.bind(URL);
      URL.createObjectURL = (o: Blob | MediaSource) => {
        w.urls_.made++;
        return create(o);
      };
      URL.revokeObjectURL = (u: string) => {
        w.urls_.revoked++;
        revoke(u);
      };
    });
    // The outbound number typed below must exist on this server, so a shipped one is looked up
    // through the API.
    const list = await server.apiAs('warehouse', 'GET', '/outbounds?status=SHIPPED');
    const shipped = list.data.find((r: { hospital_name: string }) => r.hospital_name === '한빛대학병원');
    await session.goto('/');
    await signIn(page, 'warehouse');
    await page.getByTestId('nav-tab-3').click();
    await page.getByTestId('more-link-/delivery').click();
    await page.getByTestId('delivery-type').click();
    await page.getByTestId('manual-barcode-input').fill(shipped.outbound_no);
    await page.getByTestId('manual-barcode-submit').click();
    await seeText(page, '사진을 촬영해 주세요');

    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Performance.enable');
    const heap = async () => {
      // Collecting garbage first makes the figure show what the page still holds, not what happens
      // to be waiting for collection.
      await cdp.send('HeapProfiler.collectGarbage');
      const { metrics } = await cdp.send('Performance.getMetrics');
      return Math.round(metrics.find((m) => m.name === 'JSHeapUsedSize')!.value / 1_048_576);
    };
    const heapBefore = await heap();
    // Encoded before the loop, in this process, so the cost is in neither the upload times nor the
    // page's heap.
    const files = Array.from({ length: PHOTOS }, (_, i) => photoPng(i));
    const times: number[] = [];
    for (let i = 0; i < PHOTOS; i++) {
      await page.getByTestId('delivery-add-photo').click();
      // The listener must be in place before the click that opens the chooser, or the event could
      // be missed.
      const chooser = page.waitForEvent('filechooser');
      await page.getByTestId('photo-source-gallery').click();
      // The clock starts after the gallery click and stops when the grid's count has gone up, so
      // it covers handing over the file and whatever the app does before showing it.
      const start = Date.now();
      await (await chooser).setFiles({ name: `현장${i}.png`, mimeType: 'image/png', buffer: files[i] });
      await seeText(page, `배송 사진 ${i + 1}장`, 60000);
      times.push(Date.now() - start);
      // Outside the measured time: the add button must be enabled again before the next round can
      // click it.
      await page
        .getByTestId('delivery-add-photo')
        .and(page.locator(':not([aria-disabled="true"])'))
        .waitFor();
    }
    const heapAfter = await heap();
    const urls = (await page.evaluate('window.urls_')) as { made: number; revoked: number };
    // Sorted in place for the percentiles, so the order of the uploads is lost from here on.
    times.sort((a, b) => a - b);
    // Picks an existing sample without interpolating. With 20 times, 0.5 gives index 10, the
    // eleventh smallest, and 0.95 gives index 19, the slowest upload. The `min` keeps a `q` of 1
    // inside the array.
    const at = (q: number) => times[Math.min(times.length - 1, Math.floor(q * times.length))];
    console.log(
      JSON.stringify({
        photos: PHOTOS,
        source: '2400x1600 PNG',
        upload_p50_ms: at(0.5),
        upload_p95_ms: at(0.95),
        total_s: Number((times.reduce((a, b) => a + b, 0) / 1000).toFixed(1)),
        heap_mb_before: heapBefore,
        heap_mb_after: heapAfter,
        object_urls: urls,
      }),
    );
    await session.close();
  } finally {
    await browser.close();
    await server.stop();
  }
}

void main();
