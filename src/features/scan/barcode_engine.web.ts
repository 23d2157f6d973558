import { prepareZXingModule } from 'barcode-detector/ponyfill';

// The browser decoder's wasm comes from our own origin: the library's default CDN is unreachable
// in closed hospital networks, and then nothing would ever scan.
const overrides = {
  locateFile: (path: string, prefix: string) =>
    path.endsWith('.wasm') ? '/zxing_reader.wasm' : prefix + path,
};

let prepared = false;

export function prepareBarcodeEngine(): void {
  if (prepared) return;
  prepared = true;
  prepareZXingModule({ overrides });
}
