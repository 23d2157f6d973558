import type { Db } from '../db/database.ts';

// Side-loaded builds of the field app and the packages behind them. A device asks for the newest
// build of its processor ABI (or a universal one) and downloads the package by ranges, so a cut
// download resumes where it stopped.

export type AppBuild = {
  id: number;
  version_code: number;
  version_name: string;
  abi: string | null;
  file_name: string;
  file_size: number;
  sha256: string | null;
  release_notes: string;
  min_version_code: number;
  created_at: string;
  /** When `--retire` withdrew it; a retired build is neither offered nor served. */
  retired_at: string | null;
};

export const PACKAGE_NAME = /^[A-Za-z0-9][A-Za-z0-9._-]{0,99}\.apk$/;

export function latestBuild(db: Db, abi: string | null): AppBuild | null {
  const row = db
    .prepare(
      `SELECT * FROM app_builds WHERE (abi IS NULL OR abi = ?) AND retired_at IS NULL
        ORDER BY version_code DESC, abi IS NULL, id DESC LIMIT 1`,
    )
    .get(abi) as AppBuild | undefined;
  return row ?? null;
}

/** A build still offered; a retired one's package is no longer served either. */
export function buildByFileName(db: Db, fileName: string): AppBuild | null {
  return (
    (db
      .prepare('SELECT * FROM app_builds WHERE file_name = ? AND retired_at IS NULL')
      .get(fileName) as AppBuild) ?? null
  );
}

function notesOf(build: AppBuild): string[] {
  try {
    const notes: unknown = JSON.parse(build.release_notes);
    return Array.isArray(notes) ? notes.map(String) : [];
  } catch {
    return [];
  }
}

/** The answer of the version check, with the package address on the origin the device reached. */
export function versionAnswer(db: Db, versionCode: number, abi: string | null, origin: string) {
  const build = latestBuild(db, abi);
  if (!build) {
    return {
      latest_version: 0,
      latest_version_name: '',
      download_url: '',
      update_available: false,
      update_required: false,
      release_notes: [],
      message: null,
      min_version: null,
      install_page_url: null,
      package_size: null,
      sha256: null,
    };
  }
  const required = versionCode < build.min_version_code;
  return {
    latest_version: build.version_code,
    latest_version_name: build.version_name,
    download_url: `${origin}/api/v1/app/packages/${encodeURIComponent(build.file_name)}`,
    update_available: build.version_code > versionCode,
    update_required: required,
    release_notes: notesOf(build),
    message: required
      ? `현재 버전은 더 이상 사용할 수 없습니다. v${build.version_name} 으로 업데이트해 주세요.`
      : null,
    min_version: build.min_version_code || null,
    install_page_url: null,
    package_size: build.file_size > 0 ? build.file_size : null,
    sha256: build.sha256,
  };
}

export type ByteRange =
  { kind: 'whole' } | { kind: 'part'; start: number; end: number } | { kind: 'unsatisfiable' };

/**
 * One `bytes=` range of a package of `size` bytes. Anything this server does not serve as one
 * part (several ranges, another unit, a malformed header) gets the whole package, as HTTP allows.
 */
export function byteRange(header: string | undefined, size: number): ByteRange {
  const m = /^bytes=(\d*)-(\d*)$/.exec((header ?? '').trim());
  if (!m || (m[1] === '' && m[2] === '')) return { kind: 'whole' };
  if (m[1] === '') {
    const suffix = Number(m[2]);
    if (suffix === 0) return { kind: 'unsatisfiable' };
    return size === 0
      ? { kind: 'unsatisfiable' }
      : { kind: 'part', start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(m[1]);
  const end = m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1);
  if (start >= size) return { kind: 'unsatisfiable' };
  if (end < start) return { kind: 'whole' };
  return { kind: 'part', start, end };
}
