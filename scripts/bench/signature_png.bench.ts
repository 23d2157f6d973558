/*
 * Benchmark of the signature export (not a test): strokes of 2,000 points in all on a pad of
 * 343 × 190, rasterised at 2× and encoded as PNG, the same code the phone and the browser run.
 *
 *   npx tsx scripts/bench/signature_png.bench.ts [points=2000] [runs=20]
 */
import { signaturePng, type Point } from '../../src/core/widgets/signature_controller';

const points = Number(process.argv[2] ?? 2000);
const runs = Number(process.argv[3] ?? 20);
const SIZE = { width: 343, height: 190 };

/** A scribbled signature: 20 strokes of wavy lines across the pad, a little past its edges. */
function scribble(total: number): Point[][] {
  const strokes: Point[][] = [];
  const perStroke = Math.max(1, Math.floor(total / 20));
  for (let s = 0; s < 20; s++) {
    const stroke: Point[] = [];
    for (let i = 0; i < perStroke; i++) {
      const t = i / perStroke;
      stroke.push({
        x: -5 + t * (SIZE.width + 10),
        y: 20 + ((s * 37) % 150) + 25 * Math.sin(t * Math.PI * 6 + s),
      });
    }
    strokes.push(stroke);
  }
  return strokes;
}

const strokes = scribble(points);
const count = strokes.reduce((n, s) => n + s.length, 0);
signaturePng(strokes, SIZE); // warm-up
const times: number[] = [];
let bytes = 0;
for (let i = 0; i < runs; i++) {
  const start = performance.now();
  bytes = signaturePng(strokes, SIZE)!.byteLength;
  times.push(performance.now() - start);
}
times.sort((a, b) => a - b);
const at = (q: number) => times[Math.min(times.length - 1, Math.floor(q * times.length))].toFixed(1);
console.log(
  JSON.stringify({
    points: count,
    image: '686x380',
    runs,
    p50_ms: at(0.5),
    p95_ms: at(0.95),
    png_bytes: bytes,
  }),
);
