import UPNG from 'upng-js';

export type Point = Readonly<{ x: number; y: number }>;
export type Size = Readonly<{ width: number; height: number }>;

/** Line width of a stroke in logical pixels; a one-point stroke is a dot of this diameter. */
export const STROKE_WIDTH = 2.4;
/** The exported image has twice the pad's logical resolution, whatever the screen's density. */
export const EXPORT_SCALE = 2;

/** What the shared stroke routine draws with: the pad's vector drawing and the export's raster. */
export interface StrokePainter {
  dot(at: Point, diameter: number): void;
  polyline(points: readonly Point[], width: number): void;
}

/**
 * The one drawing routine of a signature, shared by the pad and the export so both draw the same
 * shapes: a one-point stroke is a dot, every other stroke straight segments through its points,
 * exactly as reported (no smoothing, no thinning).
 */
export function paintStrokes(strokes: readonly (readonly Point[])[], painter: StrokePainter): void {
  for (const stroke of strokes) {
    if (stroke.length === 1) painter.dot(stroke[0], STROKE_WIDTH);
    else if (stroke.length > 1) painter.polyline(stroke, STROKE_WIDTH);
  }
}

const roundHalfAway = (v: number) => Math.sign(v) * Math.round(Math.abs(v));

/**
 * A grey-level raster of round-capped, round-joined strokes: a pixel's ink is how far its centre
 * lies inside the stroke, softened over one pixel at the edge. Anything past the border is cut.
 */
class InkRaster implements StrokePainter {
  readonly ink: Float32Array;

  constructor(
    readonly width: number,
    readonly height: number,
    private readonly scale: number,
  ) {
    this.ink = new Float32Array(width * height);
  }

  dot(at: Point, diameter: number): void {
    this.segment(at, at, (diameter * this.scale) / 2);
  }

  polyline(points: readonly Point[], width: number): void {
    const radius = (width * this.scale) / 2;
    for (let i = 1; i < points.length; i++) this.segment(points[i - 1], points[i], radius);
  }

  private segment(from: Point, to: Point, radius: number): void {
    const ax = from.x * this.scale;
    const ay = from.y * this.scale;
    const dx = to.x * this.scale - ax;
    const dy = to.y * this.scale - ay;
    const lengthSq = dx * dx + dy * dy;
    const reach = radius + 1;
    const x0 = Math.max(0, Math.floor(Math.min(ax, ax + dx) - reach));
    const x1 = Math.min(this.width - 1, Math.ceil(Math.max(ax, ax + dx) + reach));
    const y0 = Math.max(0, Math.floor(Math.min(ay, ay + dy) - reach));
    const y1 = Math.min(this.height - 1, Math.ceil(Math.max(ay, ay + dy) + reach));
    for (let y = y0; y <= y1; y++) {
      const py = y + 0.5 - ay;
      for (let x = x0; x <= x1; x++) {
        const px = x + 0.5 - ax;
        const t = lengthSq === 0 ? 0 : Math.min(1, Math.max(0, (px * dx + py * dy) / lengthSq));
        const ex = px - t * dx;
        const ey = py - t * dy;
        const cover = radius + 0.5 - Math.sqrt(ex * ex + ey * ey);
        if (cover <= 0) continue;
        const i = y * this.width + x;
        const value = cover >= 1 ? 1 : cover;
        if (value > this.ink[i]) this.ink[i] = value;
      }
    }
  }

  /** Opaque black on opaque white. */
  rgba(): Uint8Array {
    const out = new Uint8Array(this.width * this.height * 4);
    for (let i = 0; i < this.ink.length; i++) {
      const v = Math.round(255 * (1 - this.ink[i]));
      out[i * 4] = v;
      out[i * 4 + 1] = v;
      out[i * 4 + 2] = v;
      out[i * 4 + 3] = 255;
    }
    return out;
  }
}

/**
 * The signature as a PNG at twice the logical size (rounded half away from zero): white ground,
 * black lines 4.8 px wide. Written in TypeScript so Android and the web produce the same bytes.
 * Null without strokes or without a positive size.
 */
export function signaturePng(strokes: readonly (readonly Point[])[], size: Size): Uint8Array | null {
  if (strokes.length === 0 || !(size.width > 0) || !(size.height > 0)) return null;
  const width = roundHalfAway(size.width * EXPORT_SCALE);
  const height = roundHalfAway(size.height * EXPORT_SCALE);
  if (width < 1 || height < 1) return null;
  const raster = new InkRaster(width, height, EXPORT_SCALE);
  paintStrokes(strokes, raster);
  const rgba = raster.rgba();
  const png = UPNG.encode([rgba.buffer as ArrayBuffer], width, height, 0);
  return png && png.byteLength > 0 ? new Uint8Array(png) : null;
}

type Listener = () => void;

/**
 * The strokes of one signature and the pad's size. Listeners hear of every change; points are
 * only ever appended, and `clear()` is the one way back.
 */
export class SignatureController {
  private lines: Point[][] = [];
  private changes = 0;
  private padSize: Size = { width: 0, height: 0 };
  private readonly listeners = new Set<Listener>();

  get isEmpty(): boolean {
    return this.lines.length === 0;
  }

  get strokes(): readonly (readonly Point[])[] {
    return this.lines;
  }

  /** Counts changes, so a view can tell that the strokes (kept in place) have grown. */
  get version(): number {
    return this.changes;
  }

  get size(): Size {
    return this.padSize;
  }

  /** The pad reports its laid-out size; nothing is redrawn for it. */
  resize(size: Size): void {
    this.padSize = { width: size.width, height: size.height };
  }

  clear(): void {
    this.lines = [];
    this.notify();
  }

  /** A drag started: a new stroke of that one point. */
  begin(point: Point): void {
    this.lines.push([{ x: point.x, y: point.y }]);
    this.notify();
  }

  /** A drag moved: the point joins the last stroke (points outside the pad included). */
  extend(point: Point): void {
    const last = this.lines[this.lines.length - 1];
    if (!last) return;
    last.push({ x: point.x, y: point.y });
    this.notify();
  }

  /** The PNG export, off the current frame so a busy indicator can show first. */
  async toPng(): Promise<Uint8Array | null> {
    const strokes = this.lines.map((stroke) => stroke.slice());
    const size = this.padSize;
    await new Promise((resolve) => setTimeout(resolve, 0));
    return signaturePng(strokes, size);
  }

  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  dispose(): void {
    this.listeners.clear();
  }

  private notify(): void {
    this.changes++;
    this.listeners.forEach((l) => l());
  }
}
