// What a person does on the delivery proof screen: picks a photo, signs on the pad.
import type { Page } from 'playwright-core';
import UPNG from 'upng-js';

/** A colourful PNG wider than the upload cap, so the app has to scale it down. */
export function photoPng(width = 2400, height = 1200, shade = 40): Buffer {
  const rgba = new Uint8Array(width * height * 4);
  for (let i = 0; i < width * height; i++) {
    rgba[i * 4] = (i % width) % 256;
    rgba[i * 4 + 1] = shade;
    rgba[i * 4 + 2] = Math.floor(i / width) % 256;
    rgba[i * 4 + 3] = 255;
  }
  return Buffer.from(UPNG.encode([rgba.buffer], width, height, 0));
}

/** "촬영" → "갤러리에서 선택" → the browser's file chooser, given one file. */
export async function choosePhoto(page: Page, file: { name: string; mimeType: string; buffer: Buffer }) {
  await page.getByTestId('delivery-add-photo').click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('photo-source-gallery').click();
  await (await chooser).setFiles(file);
}

/** Two mouse strokes across the pad. */
export async function sign(page: Page) {
  const box = (await page.getByTestId('signature-pad').boundingBox())!;
  await page.getByTestId('signature-pad').scrollIntoViewIfNeeded();
  const pad = (await page.getByTestId('signature-pad').boundingBox()) ?? box;
  const strokes = [
    [
      [0.15, 0.6],
      [0.3, 0.3],
      [0.45, 0.65],
    ],
    [
      [0.55, 0.4],
      [0.7, 0.7],
      [0.85, 0.35],
    ],
  ];
  for (const stroke of strokes) {
    const [[x0, y0], ...rest] = stroke;
    await page.mouse.move(pad.x + pad.width * x0, pad.y + pad.height * y0);
    await page.mouse.down();
    for (const [x, y] of rest)
      await page.mouse.move(pad.x + pad.width * x, pad.y + pad.height * y, { steps: 8 });
    await page.mouse.up();
  }
}
