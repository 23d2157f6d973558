/*
 * Turns the version check's JSON into typed data and defines the states an update moves through.
 * `appVersionInfoFromJson` reads the answer and turns optional fields it can't use into null. Each
 * state except idle then carries that same info along, so a card can be drawn from the state
 * alone. The small helpers at the end derive what is shown from a state: the share received, the
 * size text and the info itself.
 */
import { ReadFailure, readObject } from '@/core/utils/json_reader';

/** The version check's answer (the whole object, no `data` wrapper). */
export type AppVersionInfo = Readonly<{
  latestVersion: number;
  latestVersionName: string;
  downloadUrl: string;
  updateAvailable: boolean;
  updateRequired: boolean;
  releaseNotes: readonly string[];
  message: string | null;
  /** Size and SHA-256 of the package when the server knows them; a finished file must match both. */
  packageSize: number | null;
  sha256: string | null;
}>;

/**
 * Gives a note of any JSON type a printable form: null becomes '' and is filtered out by the
 * caller, 5 becomes "5", an object its JSON text. One odd entry therefore doesn't fail the whole
 * check.
 */
function noteText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value === null || value === undefined) return '';
  return typeof value === 'object' ? JSON.stringify(value) : String(value);
}

export function appVersionInfoFromJson(value: unknown): AppVersionInfo {
  const j = readObject(value);
  const notes = j.value('release_notes');
  // An absent list is allowed and ends up empty below; a value that is there but no array rejects
  // the whole answer.
  if (notes !== undefined && !Array.isArray(notes)) throw new ReadFailure('"release_notes": expected array');
  // Trimmed and lowercased first because the pattern below accepts lowercase hex without spaces; a
  // hash that still doesn't fit becomes null.
  const sha = j.optText('sha256')?.trim().toLowerCase() ?? '';
  const size = j.optInt('package_size');
  return {
    latestVersion: j.int('latest_version'),
    latestVersionName: j.text('latest_version_name'),
    downloadUrl: j.text('download_url'),
    updateAvailable: j.bool('update_available'),
    updateRequired: j.bool('update_required'),
    releaseNotes: ((notes as unknown[] | undefined) ?? []).map(noteText).filter((n) => n.trim() !== ''),
    message: j.optText('message'),
    packageSize: size !== null && size > 0 ? size : null,
    sha256: /^[0-9a-f]{64}$/.test(sha) ? sha : null,
  };
}

export type UpdateIdle = Readonly<{ kind: 'idle' }>;
export type UpdateAvailable = Readonly<{ kind: 'available'; info: AppVersionInfo }>;
export type UpdateDownloading = Readonly<{
  kind: 'downloading';
  info: AppVersionInfo;
  received: number;
  /** 0 when the server gives no size. */
  total: number;
}>;
export type UpdateReadyToInstall = Readonly<{ kind: 'readyToInstall'; info: AppVersionInfo }>;
export type UpdateNeedsInstallPermission = Readonly<{
  kind: 'needsInstallPermission';
  info: AppVersionInfo;
  path: string;
}>;
export type UpdateFailed = Readonly<{ kind: 'failed'; info: AppVersionInfo; message: string }>;

export type UpdateState =
  | UpdateIdle
  | UpdateAvailable
  | UpdateDownloading
  | UpdateReadyToInstall
  | UpdateNeedsInstallPermission
  | UpdateFailed;

/**
 * Shares its name with the type above, which TypeScript allows because types and values live in
 * separate namespaces.
 */
export const UpdateIdle: UpdateIdle = { kind: 'idle' };

/** Share of the package received, or null for a bar without a value (no size given). */
export function progress(s: Pick<UpdateDownloading, 'received' | 'total'>): number | null {
  // Also keeps the division below away from a total of 0. With a total, 50 of 200 gives 0.5, and
  // receiving more than announced stays at 1.
  if (s.total < 1) return null;
  return Math.min(1, Math.max(0, s.received / s.total));
}

/**
 * Counts in units of 1024 × 1024 bytes with one decimal: 1,572,864 bytes read "1.5".
 */
const mb = (bytes: number) => (bytes / 1_048_576).toFixed(1);

export function sizeLabel(s: Pick<UpdateDownloading, 'received' | 'total'>): string {
  return s.total < 1 ? `${mb(s.received)}MB` : `${mb(s.received)} / ${mb(s.total)}MB`;
}

export function infoOf(s: UpdateState): AppVersionInfo | null {
  return s.kind === 'idle' ? null : s.info;
}
