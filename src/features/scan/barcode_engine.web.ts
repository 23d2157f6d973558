// The browser decoder's wasm comes from our own origin: the library's default CDN is unreachable
// in closed hospital networks, and then nothing would ever scan.
const overrides = {
  locateFile: (path: string, prefix: string) =>
    path.endsWith('.wasm') ? '/zxing_reader.wasm' : prefix + path,
};

let prepared: Promise<void> | null = null;

/**
 * Loads the decoder the way expo-camera does (the package's main entry), so the web build keeps
 * one copy of it in one file that loads with the first scan.
 */
export function prepareBarcodeEngine(): Promise<void> {
  prepared ??= import('barcode-detector').then(({ prepareZXingModule }) => {
    prepareZXingModule({ overrides });
  });
  return prepared;
}
