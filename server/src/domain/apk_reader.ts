/*
 * Extracts package facts from an APK in two parsing stages. The ZIP stage finds the end record,
 * walks the directory into entries and unpacks the manifest entry; the binary XML stage walks
 * chunks, collecting strings and resource ids until the root element's attributes can be decoded.
 * The manifest reader then picks and validates the identity and version fields, while ABI names
 * come from entry paths alone. Offsets are checked against the file or chunk before most reads,
 * and malformed input is reported as an ApkError.
 */
import fs from 'node:fs';
import { inflateRawSync } from 'node:zlib';

// What the publisher needs to know of an Android package: the identity and build number from its
// compiled manifest (Android's binary XML, AndroidManifest.xml at the root of the ZIP) and the
// processor ABIs it carries native libraries for (lib/<abi>/*.so). Read from the ZIP's central
// directory, so a large package is never read whole.

export class ApkError extends Error {}

export type ApkFacts = {
  packageName: string;
  versionCode: number;
  versionName: string;
  /** The ABI folders under lib/ holding native libraries, sorted. */
  abis: string[];
};

type ZipEntry = { name: string; method: number; compressedSize: number; size: number; localOffset: number };

const EOCD = 0x06054b50;
const CENTRAL = 0x02014b50;
const LOCAL = 0x04034b50;
const MAX_ENTRIES = 200_000;
const MAX_MANIFEST_BYTES = 4 * 1024 * 1024;

/**
 * Reads at an absolute position, so calls are independent of order. A short read is an error,
 * since callers index fixed offsets in the result.
 */
function readAt(fd: number, position: number, length: number): Buffer {
  const buf = Buffer.alloc(length);
  const n = fs.readSync(fd, buf, 0, length, position);
  if (n !== length) throw new ApkError('ZIP 파일이 잘려 있습니다.');
  return buf;
}

function centralDirectory(fd: number, fileSize: number): ZipEntry[] {
  if (fileSize < 22) throw new ApkError('ZIP 파일이 아닙니다.');
  // The file must begin with a local entry header, so an empty archive or one with data in front
  // of it is refused.
  if (readAt(fd, 0, 4).readUInt32LE(0) !== LOCAL) throw new ApkError('ZIP 파일이 아닙니다.');
  // The end record is in the last 22 bytes plus at most a 64 KiB comment.
  const tailLength = Math.min(fileSize, 22 + 0xffff);
  const tail = readAt(fd, fileSize - tailLength, tailLength);
  let at = -1;
  // Scans backwards so the signature nearest the end wins. Starting 22 bytes before the end keeps
  // the fixed fields read below inside the buffer.
  for (let i = tail.length - 22; i >= 0; i--) {
    if (tail.readUInt32LE(i) === EOCD) {
      at = i;
      break;
    }
  }
  if (at < 0) throw new ApkError('ZIP 파일의 끝 레코드가 없습니다.');
  const count = tail.readUInt16LE(at + 10);
  const cdSize = tail.readUInt32LE(at + 12);
  const cdOffset = tail.readUInt32LE(at + 16);
  // All-ones values mean that the real numbers are in ZIP64 records, which are not parsed here.
  if (count === 0xffff || cdSize === 0xffffffff || cdOffset === 0xffffffff) {
    throw new ApkError('ZIP64 형식은 지원하지 않습니다.');
  }
  // Checked before the directory is read, because its declared size sets how much memory is
  // allocated.
  if (count > MAX_ENTRIES || cdOffset + cdSize > fileSize)
    throw new ApkError('ZIP 목차가 올바르지 않습니다.');
  const cd = readAt(fd, cdOffset, cdSize);
  const entries: ZipEntry[] = [];
  let p = 0;
  for (let i = 0; i < count; i++) {
    if (p + 46 > cd.length || cd.readUInt32LE(p) !== CENTRAL)
      throw new ApkError('ZIP 목차가 올바르지 않습니다.');
    const nameLength = cd.readUInt16LE(p + 28);
    // A record is 46 fixed bytes plus name, extra field and comment. With lengths 19, 0 and 0 the
    // next one starts 65 bytes on.
    const next = p + 46 + nameLength + cd.readUInt16LE(p + 30) + cd.readUInt16LE(p + 32);
    if (next > cd.length) throw new ApkError('ZIP 목차가 올바르지 않습니다.');
    entries.push({
      method: cd.readUInt16LE(p + 10),
      compressedSize: cd.readUInt32LE(p + 20),
      size: cd.readUInt32LE(p + 24),
      name: cd.toString('utf8', p + 46, p + 46 + nameLength),
      localOffset: cd.readUInt32LE(p + 42),
    });
    p = next;
  }
  return entries;
}

function entryBytes(fd: number, fileSize: number, entry: ZipEntry): Buffer {
  if (entry.size > MAX_MANIFEST_BYTES) throw new ApkError('AndroidManifest.xml 이 너무 큽니다.');
  const header = readAt(fd, entry.localOffset, 30);
  if (header.readUInt32LE(0) !== LOCAL) throw new ApkError('ZIP 항목 헤더가 올바르지 않습니다.');
  // The name and extra lengths are taken from the local header, as its extra field may differ in
  // length from the directory's; using the directory's could miss the start of the data.
  const dataAt = entry.localOffset + 30 + header.readUInt16LE(26) + header.readUInt16LE(28);
  if (dataAt + entry.compressedSize > fileSize) throw new ApkError('ZIP 파일이 잘려 있습니다.');
  const raw = readAt(fd, dataAt, entry.compressedSize);
  if (entry.method === 0) return raw;
  if (entry.method !== 8) throw new ApkError(`지원하지 않는 ZIP 압축 방식입니다 (${entry.method}).`);
  try {
    // ZIP deflate data has no zlib header, hence the raw variant. The output limit holds even when
    // the directory declares a smaller size than the data unpacks to.
    return inflateRawSync(raw, { maxOutputLength: MAX_MANIFEST_BYTES });
  } catch {
    throw new ApkError('AndroidManifest.xml 의 압축을 풀 수 없습니다.');
  }
}

// Binary XML chunk types and the two manifest attributes by their framework resource ids.
const XML = 0x0003;
const STRING_POOL = 0x0001;
const RESOURCE_MAP = 0x0180;
const START_ELEMENT = 0x0102;
const UTF8_FLAG = 1 << 8;
const ATTR_VERSION_CODE = 0x0101021b;
const ATTR_VERSION_NAME = 0x0101021c;
const TYPE_REFERENCE = 0x01;
const TYPE_STRING = 0x03;
const TYPE_INT_DEC = 0x10;
const TYPE_INT_HEX = 0x11;
const NO_INDEX = 0xffffffff;

/**
 * Decodes the pool into an array whose positions are the string indexes used by the rest of the
 * document. A table of 32-bit offsets follows the header, each relative to the start of the string
 * data.
 */
function stringPool(buf: Buffer, start: number, headerSize: number, size: number): string[] {
  const count = buf.readUInt32LE(start + 8);
  const utf8 = (buf.readUInt32LE(start + 16) & UTF8_FLAG) !== 0;
  const stringsStart = start + buf.readUInt32LE(start + 20);
  const end = start + size;
  if (start + headerSize + count * 4 > end) throw new ApkError('문자열 표가 잘려 있습니다.');
  const strings: string[] = [];
  for (let i = 0; i < count; i++) {
    let p = stringsStart + buf.readUInt32LE(start + headerSize + i * 4);
    if (p >= end) throw new ApkError('문자열 표가 잘려 있습니다.');
    if (utf8) {
      // UTF-16 length, then the UTF-8 length, each one or two bytes
      p += buf[p] & 0x80 ? 2 : 1;
      let length = buf[p];
      // The high bit marks a two-byte length: 0x81 0x05 gives (1 << 8) | 5 = 261 bytes.
      if (length & 0x80) {
        length = ((length & 0x7f) << 8) | buf[p + 1];
        p += 2;
      } else p += 1;
      if (p + length > end) throw new ApkError('문자열 표가 잘려 있습니다.');
      strings.push(buf.toString('utf8', p, p + length));
    } else {
      let length = buf.readUInt16LE(p);
      // Here the length counts 16-bit units, and the high bit means a second unit holds the low
      // half: 0x8001 0x0002 gives 65538.
      if (length & 0x8000) {
        length = ((length & 0x7fff) << 16) | buf.readUInt16LE(p + 2);
        p += 4;
      } else p += 2;
      if (p + length * 2 > end) throw new ApkError('문자열 표가 잘려 있습니다.');
      strings.push(buf.toString('utf16le', p, p + length * 2));
    }
  }
  return strings;
}

/** `text` is the attribute's string, as written or as its typed value. */
type Attribute = { name: string; resourceId: number | null; text: string | null; type: number; data: number };

/** The attributes of the document's root element, which must be `<manifest>`. */
export function manifestAttributes(buf: Buffer): Attribute[] {
  if (buf.length < 8 || buf.readUInt16LE(0) !== XML) {
    throw new ApkError('AndroidManifest.xml 이 컴파일된 바이너리 XML 이 아닙니다.');
  }
  let strings: string[] = [];
  let resourceIds: number[] = [];
  // The first chunk follows the file header, whose own length is stored at offset 2.
  let p = buf.readUInt16LE(2);
  const end = Math.min(buf.length, buf.readUInt32LE(4));
  while (p + 8 <= end) {
    const type = buf.readUInt16LE(p);
    const headerSize = buf.readUInt16LE(p + 2);
    const size = buf.readUInt32LE(p + 4);
    // A chunk of at least 8 bytes guarantees that the loop advances; a size of 0 would repeat
    // forever.
    if (size < 8 || headerSize > size || p + size > end) throw new ApkError('바이너리 XML 이 잘려 있습니다.');
    // The pool and resource map have to precede the first element, which is decoded with whatever
    // has been collected by then.
    if (type === STRING_POOL) strings = stringPool(buf, p, headerSize, size);
    else if (type === RESOURCE_MAP) {
      resourceIds = [];
      for (let q = p + headerSize; q + 4 <= p + size; q += 4) resourceIds.push(buf.readUInt32LE(q));
    } else if (type === START_ELEMENT) {
      const ext = p + headerSize;
      const str = (i: number) => {
        if (i === NO_INDEX) return null;
        if (i >= strings.length) throw new ApkError('바이너리 XML 의 문자열 번호가 올바르지 않습니다.');
        return strings[i];
      };
      // The first start element is the root, and the function returns or throws here, so nested
      // elements are never examined.
      if (str(buf.readUInt32LE(ext + 4)) !== 'manifest')
        throw new ApkError('최상위 요소가 <manifest> 가 아닙니다.');
      const attrStart = buf.readUInt16LE(ext + 8);
      const attrSize = buf.readUInt16LE(ext + 10);
      const attrCount = buf.readUInt16LE(ext + 12);
      // Attributes are stepped by the declared record size, so longer records work, but 20 bytes
      // is the minimum because the value occupies bytes 16 to 19.
      if (attrSize < 20 || ext + attrStart + attrCount * attrSize > p + size) {
        throw new ApkError('바이너리 XML 이 잘려 있습니다.');
      }
      const attributes: Attribute[] = [];
      for (let i = 0; i < attrCount; i++) {
        const a = ext + attrStart + i * attrSize;
        const nameIndex = buf.readUInt32LE(a + 4);
        const type = buf[a + 15];
        const data = buf.readUInt32LE(a + 16);
        // The resource map runs parallel to the start of the string pool, so the name index also
        // selects the resource id. The text prefers the raw string and falls back to the typed
        // value when that is a string.
        attributes.push({
          name: str(nameIndex) ?? '',
          resourceId: nameIndex < resourceIds.length ? resourceIds[nameIndex] : null,
          text: str(buf.readUInt32LE(a + 8)) ?? (type === TYPE_STRING ? str(data) : null),
          type,
          data,
        });
      }
      return attributes;
    }
    p += size;
  }
  throw new ApkError('AndroidManifest.xml 에 <manifest> 요소가 없습니다.');
}

/**
 * Matching by resource id finds an attribute even if its name string is empty or changed; the name
 * serves when there is no id.
 */
function findAttribute(attributes: Attribute[], name: string, resourceId?: number) {
  return attributes.find((a) => (resourceId !== undefined && a.resourceId === resourceId) || a.name === name);
}

/** The package name and build number of a compiled manifest. */
export function readManifest(buf: Buffer): Omit<ApkFacts, 'abis'> {
  const attributes = manifestAttributes(buf);
  const packageName = findAttribute(attributes, 'package')?.text;
  if (!packageName) throw new ApkError('manifest 에 package 이름이 없습니다.');

  const code = findAttribute(attributes, 'versionCode', ATTR_VERSION_CODE);
  let versionCode: number | null = null;
  // The conversion to a signed number turns 0xffffffff into -1, which the range check below
  // refuses. A value stored as text is accepted only as 1 to 10 digits, then range-checked too.
  if (code && (code.type === TYPE_INT_DEC || code.type === TYPE_INT_HEX)) versionCode = code.data | 0;
  else if (code?.text && /^\d{1,10}$/.test(code.text)) versionCode = Number(code.text);
  if (
    versionCode === null ||
    !Number.isInteger(versionCode) ||
    versionCode < 1 ||
    versionCode > 2_100_000_000
  ) {
    throw new ApkError('manifest 의 versionCode 가 없거나 1~2100000000 범위가 아닙니다.');
  }

  const name = findAttribute(attributes, 'versionName', ATTR_VERSION_NAME);
  // A reference holds a resource id, not the text, and the resource table is not read here, so it
  // gets its own message.
  if (name?.type === TYPE_REFERENCE)
    throw new ApkError('versionName 이 리소스 참조입니다. 문자열로 넣어 빌드해 주세요.');
  const versionName = name?.text;
  if (!versionName || versionName.length > 40)
    throw new ApkError('manifest 의 versionName 이 없거나 40자를 넘습니다.');
  return { packageName, versionCode, versionName };
}

/** Reads an APK on disk; `ApkError` when it is not one or its manifest cannot be read. */
export function readApk(file: string): ApkFacts {
  const fd = fs.openSync(file, 'r');
  try {
    const fileSize = fs.fstatSync(fd).size;
    const entries = centralDirectory(fd, fileSize);
    const manifest = entries.find((e) => e.name === 'AndroidManifest.xml');
    if (!manifest) throw new ApkError('AndroidManifest.xml 이 없습니다. APK 가 아닙니다.');
    const facts = readManifest(entryBytes(fd, fileSize, manifest));
    const abis = new Set<string>();
    for (const e of entries) {
      // Only a library directly inside an ABI folder counts: lib/arm64-v8a/libx.so yields
      // arm64-v8a, while a deeper path yields nothing. The set merges repeated folders.
      const m = /^lib\/([^/]+)\/[^/]+\.so$/.exec(e.name);
      if (m) abis.add(m[1]);
    }
    return { ...facts, abis: [...abis].sort() };
  } finally {
    // Runs on refusals as well, so a rejected package leaves no descriptor open.
    fs.closeSync(fd);
  }
}
