/* A video of one GS1 DataMatrix label for Chromium's fake camera. */
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import bwipjs from 'bwip-js';

// TypeScript resolves the package's app typings; on Node the node build, with toBuffer, is loaded.
const barcodes = bwipjs as unknown as { toBuffer(options: Record<string, unknown>): Promise<Buffer> };

const CAMERA_DIR = path.resolve(__dirname, '../artifacts/camera');

/**
 * When the label is in view: after `leadSeconds` of an empty white picture, for `labelSeconds`,
 * then white again for `tailSeconds` (a label taken off the shelf). Without it the label stays.
 */
export type CameraTiming = { leadSeconds: number; labelSeconds: number; tailSeconds: number };

/**
 * Draws the label for a human-readable GS1 text such as "(01)08806010000014(17)271231(10)LOT123"
 * (or, with another bwip-js symbology such as 'qrcode', that code of the text) and returns the absolute path of a 640×480 Y4M video showing it, for
 * `--use-file-for-fake-video-capture`. Videos are kept per text, so journeys reuse them.
 */
export async function fakeCameraVideo(
  gs1Text: string,
  timing?: CameraTiming,
  symbology = 'gs1datamatrix',
): Promise<string> {
  mkdirSync(CAMERA_DIR, { recursive: true });
  const name = createHash('sha1')
    .update(`${symbology}|${gs1Text}${timing ? `|${JSON.stringify(timing)}` : ''}`)
    .digest('hex')
    .slice(0, 12);
  const video = path.join(CAMERA_DIR, `${name}.y4m`);
  if (existsSync(video)) return video;

  // dontlint: the manual-entry example GTIN has a wrong check digit, and the decoder reads it anyway
  // An opaque white ground with a quiet zone: ffmpeg would turn a transparent one black.
  const png = await barcodes.toBuffer({
    bcid: symbology,
    text: gs1Text,
    scale: 1,
    dontlint: true,
    backgroundcolor: 'FFFFFF',
    padding: 2,
  });
  const image = path.join(CAMERA_DIR, `${name}.png`);
  writeFileSync(image, png);
  if (timing) {
    timedVideo(image, video, timing);
    return video;
  }
  // Scaling by a whole factor with nearest-neighbour keeps the modules sharp enough to decode.
  execFileSync('ffmpeg', [
    '-loglevel',
    'error',
    '-y',
    '-loop',
    '1',
    '-i',
    image,
    '-vf',
    'scale=iw*6:ih*6:flags=neighbor,pad=640:480:(ow-iw)/2:(oh-ih)/2:white,format=yuv420p',
    '-t',
    '3',
    '-r',
    '10',
    '-pix_fmt',
    'yuv420p',
    video,
  ]);
  return video;
}

// A long mostly-white video: small frames at a low rate keep the file small.
function timedVideo(image: string, video: string, { leadSeconds, labelSeconds, tailSeconds }: CameraTiming) {
  const total = leadSeconds + labelSeconds + tailSeconds;
  execFileSync('ffmpeg', [
    '-loglevel',
    'error',
    '-y',
    '-f',
    'lavfi',
    '-i',
    `color=c=white:s=320x240:r=5:d=${total}`,
    '-loop',
    '1',
    '-i',
    image,
    '-filter_complex',
    `[1:v]scale=iw*4:ih*4:flags=neighbor[label];[0:v][label]overlay=(W-w)/2:(H-h)/2:shortest=1:enable='between(t,${leadSeconds},${leadSeconds + labelSeconds})',format=yuv420p`,
    '-t',
    String(total),
    '-r',
    '5',
    '-pix_fmt',
    'yuv420p',
    video,
  ]);
}
