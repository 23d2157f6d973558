/*
 * Small Android packages for tests: a real ZIP with a compiled (binary XML) AndroidManifest.xml, as
 * aapt2 writes it, native library folders for the ABIs asked for, and a stored filler entry that
 * brings the file to an exact size. The filler's every byte depends on its position in the file,
 * so bytes written at a wrong offset show. Only node: modules, so the app's tests can use it too.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { crc32, deflateRawSync } from 'node:zlib';

export const APP_PACKAGE = 'kr.co.velto.korvane_app';

export type TestApk = {
  packageName?: string;
  versionCode?: number | string | null;
  versionName?: string | null;
  /** ABI folders with one native library each; none makes a package without native code. */
  abis?: string[];
  /** The whole file's size in bytes (at least about 1 KB); without it, as small as it gets. */
  size?: number;
  /** The manifest's strings in UTF-8 rather than UTF-16 (aapt2 writes either). */
  utf8?: boolean;
  /** The manifest as stored in the package, in place of the compiled one. */
  manifest?: Buffer | null;
};

const ANDROID_NS = 'http://schemas.android.com/apk/res/android';
const NO_INDEX = 0xffffffff;

function chunk(type: number, headerSize: number, header: Buffer, body: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt16LE(type, 0);
  head.writeUInt16LE(headerSize, 2);
  head.writeUInt32LE(8 + header.length + body.length, 4);
  return Buffer.concat([head, header, body]);
}

function stringPool(strings: string[], utf8: boolean): Buffer {
  const data = strings.map((s) => {
    if (utf8) {
      const bytes = Buffer.from(s, 'utf8');
      if (s.length > 0x7f || bytes.length > 0x7f) throw new Error('short strings only');
      return Buffer.concat([Buffer.from([s.length, bytes.length]), bytes, Buffer.from([0])]);
    }
    const b = Buffer.alloc(2 + s.length * 2 + 2);
    b.writeUInt16LE(s.length, 0);
    b.write(s, 2, 'utf16le');
    return b;
  });
  let stringBytes = Buffer.concat(data);
  if (stringBytes.length % 4)
    stringBytes = Buffer.concat([stringBytes, Buffer.alloc(4 - (stringBytes.length % 4))]);
  const offsets = Buffer.alloc(strings.length * 4);
  let at = 0;
  data.forEach((b, i) => {
    offsets.writeUInt32LE(at, i * 4);
    at += b.length;
  });
  const header = Buffer.alloc(20);
  header.writeUInt32LE(strings.length, 0);
  header.writeUInt32LE(0, 4); // styles
  header.writeUInt32LE(utf8 ? 1 << 8 : 0, 8); // flags
  header.writeUInt32LE(28 + offsets.length, 12); // strings start
  header.writeUInt32LE(0, 16);
  return chunk(0x0001, 28, header, Buffer.concat([offsets, stringBytes]));
}

function node(type: number, ext: Buffer): Buffer {
  const header = Buffer.alloc(8);
  header.writeUInt32LE(1, 0); // line
  header.writeUInt32LE(NO_INDEX, 4); // comment
  return chunk(type, 16, header, ext);
}

/** `<manifest package=… android:versionCode=… android:versionName=…/>` in binary XML. */
export function binaryManifest(
  opts: Pick<TestApk, 'packageName' | 'versionCode' | 'versionName' | 'utf8'>,
): Buffer {
  const { packageName = APP_PACKAGE, versionCode = 2, versionName = '1.0.1', utf8 = false } = opts;
  // Attribute names with a framework id come first, as the resource map lists them in order.
  const strings = ['versionCode', 'versionName', 'package', 'manifest', 'android', ANDROID_NS, packageName];
  const index = (s: string) => {
    const i = strings.indexOf(s);
    return i >= 0 ? i : strings.push(s) - 1;
  };
  const attrs: Buffer[] = [];
  const attr = (ns: number, name: number, raw: number, type: number, data: number) => {
    const a = Buffer.alloc(20);
    a.writeUInt32LE(ns, 0);
    a.writeUInt32LE(name, 4);
    a.writeUInt32LE(raw, 8);
    a.writeUInt16LE(8, 12);
    a.writeUInt8(0, 14);
    a.writeUInt8(type, 15);
    a.writeUInt32LE(data, 16);
    attrs.push(a);
  };
  const ns = index(ANDROID_NS);
  if (versionCode !== null) {
    if (typeof versionCode === 'number') attr(ns, index('versionCode'), NO_INDEX, 0x10, versionCode >>> 0);
    else attr(ns, index('versionCode'), index(versionCode), 0x03, index(versionCode));
  }
  if (versionName !== null) attr(ns, index('versionName'), index(versionName), 0x03, index(versionName));
  attr(NO_INDEX, index('package'), index(packageName), 0x03, index(packageName));

  const resourceMap = Buffer.alloc(8);
  resourceMap.writeUInt32LE(0x0101021b, 0);
  resourceMap.writeUInt32LE(0x0101021c, 4);
  const nsExt = Buffer.alloc(8);
  nsExt.writeUInt32LE(index('android'), 0);
  nsExt.writeUInt32LE(ns, 4);
  const startExt = Buffer.alloc(20);
  startExt.writeUInt32LE(NO_INDEX, 0);
  startExt.writeUInt32LE(index('manifest'), 4);
  startExt.writeUInt16LE(20, 8); // attributes start
  startExt.writeUInt16LE(20, 10); // attribute size
  startExt.writeUInt16LE(attrs.length, 12);
  startExt.writeUInt16LE(0, 14);
  startExt.writeUInt16LE(0, 16);
  startExt.writeUInt16LE(0, 18);
  const endExt = Buffer.alloc(8);
  endExt.writeUInt32LE(NO_INDEX, 0);
  endExt.writeUInt32LE(index('manifest'), 4);

  const body = Buffer.concat([
    stringPool(strings, utf8),
    chunk(0x0180, 8, Buffer.alloc(0), resourceMap),
    node(0x0100, nsExt),
    node(0x0102, Buffer.concat([startExt, ...attrs])),
    node(0x0103, endExt),
    node(0x0101, nsExt),
  ]);
  return chunk(0x0003, 8, Buffer.alloc(0), body);
}

/** The filler byte at a position in the file. */
export function fillerByte(position: number): number {
  return (position * 31 + Math.floor(position / 256) * 7 + Math.floor(position / 65536) * 13) & 0xff;
}

function filler(start: number, length: number): Buffer {
  const out = Buffer.allocUnsafe(length);
  for (let i = 0; i < length; i++) out[i] = fillerByte(start + i);
  return out;
}

type Entry = { name: string; data: Buffer; deflate: boolean };

function localHeader(name: Buffer, method: number, crc: number, compressed: number, size: number): Buffer {
  const h = Buffer.alloc(30);
  h.writeUInt32LE(0x04034b50, 0);
  h.writeUInt16LE(20, 4);
  h.writeUInt16LE(0x0800, 6); // UTF-8 names
  h.writeUInt16LE(method, 8);
  h.writeUInt16LE(0, 10);
  h.writeUInt16LE(0x21, 12); // 1980-01-01
  h.writeUInt32LE(crc, 14);
  h.writeUInt32LE(compressed, 18);
  h.writeUInt32LE(size, 22);
  h.writeUInt16LE(name.length, 26);
  h.writeUInt16LE(0, 28);
  return Buffer.concat([h, name]);
}

function centralHeader(
  name: Buffer,
  method: number,
  crc: number,
  compressed: number,
  size: number,
  offset: number,
) {
  const h = Buffer.alloc(46);
  h.writeUInt32LE(0x02014b50, 0);
  h.writeUInt16LE(20, 4);
  h.writeUInt16LE(20, 6);
  h.writeUInt16LE(0x0800, 8);
  h.writeUInt16LE(method, 10);
  h.writeUInt16LE(0x21, 14);
  h.writeUInt32LE(crc, 16);
  h.writeUInt32LE(compressed, 20);
  h.writeUInt32LE(size, 24);
  h.writeUInt16LE(name.length, 28);
  h.writeUInt32LE(offset, 42);
  return Buffer.concat([h, name]);
}

/** Writes the package; answers its size and SHA-256 (hex). */
export function writeTestApk(file: string, opts: TestApk = {}): { size: number; sha256: string } {
  const manifest = opts.manifest === undefined ? binaryManifest(opts) : opts.manifest;
  const entries: Entry[] = [];
  if (manifest) entries.push({ name: 'AndroidManifest.xml', data: manifest, deflate: true });
  entries.push({ name: 'classes.dex', data: Buffer.from('dex\n035\0'), deflate: false });
  for (const abi of opts.abis ?? []) {
    entries.push({ name: `lib/${abi}/libkorvane.so`, data: Buffer.from(`\x7fELF ${abi}`), deflate: true });
  }
  const FILLER = Buffer.from('assets/filler.bin');

  const parts: Buffer[] = [];
  const central: Buffer[] = [];
  let at = 0;
  for (const e of entries) {
    const name = Buffer.from(e.name);
    const stored = e.deflate ? deflateRawSync(e.data) : e.data;
    const method = e.deflate ? 8 : 0;
    const crc = crc32(e.data);
    central.push(centralHeader(name, method, crc, stored.length, e.data.length, at));
    const local = localHeader(name, method, crc, stored.length, e.data.length);
    parts.push(local, stored);
    at += local.length + stored.length;
  }
  const overhead = 30 + FILLER.length + 46 + FILLER.length + 22 + central.reduce((n, c) => n + c.length, 0);
  const fillerStart = at + 30 + FILLER.length;
  const fillerLength = opts.size === undefined ? 0 : opts.size - at - overhead;
  if (fillerLength < 0) throw new Error(`a test package is at least ${at + overhead} bytes`);

  // The filler is generated in chunks (twice: its CRC goes before it), so a large package stays out of memory.
  const CHUNK = 1 << 20;
  let fillerCrc = 0;
  for (let p = 0; p < fillerLength; p += CHUNK) {
    fillerCrc = crc32(filler(fillerStart + p, Math.min(CHUNK, fillerLength - p)), fillerCrc);
  }
  central.push(centralHeader(FILLER, 0, fillerCrc, fillerLength, fillerLength, at));
  parts.push(localHeader(FILLER, 0, fillerCrc, fillerLength, fillerLength));

  const cd = Buffer.concat(central);
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(central.length, 8);
  end.writeUInt16LE(central.length, 10);
  end.writeUInt32LE(cd.length, 12);
  end.writeUInt32LE(fillerStart + fillerLength, 16);

  fs.mkdirSync(path.dirname(file), { recursive: true });
  const hash = createHash('sha256');
  const fd = fs.openSync(file, 'w');
  const write = (b: Buffer) => {
    fs.writeSync(fd, b);
    hash.update(b);
  };
  try {
    parts.forEach(write);
    for (let p = 0; p < fillerLength; p += CHUNK)
      write(filler(fillerStart + p, Math.min(CHUNK, fillerLength - p)));
    write(cd);
    write(end);
  } finally {
    fs.closeSync(fd);
  }
  return { size: fillerStart + fillerLength + cd.length + 22, sha256: hash.digest('hex') };
}
