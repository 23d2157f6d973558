// upng-js ships without typings; only the encoder is used.
declare module 'upng-js' {
  /** Encodes RGBA frames; `colors` 0 is lossless. Answers the PNG file. */
  export function encode(frames: ArrayBuffer[], width: number, height: number, colors: number): ArrayBuffer;
  const UPNG: { encode: typeof encode };
  export default UPNG;
}
