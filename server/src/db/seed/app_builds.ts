import type { Db } from '../database.ts';

/** The build number of the app in this repository (`android.versionCode` in app.json). */
export const CURRENT_APP_BUILD = 1;

// The demo offers no update: its one build is the app's own. Test mode publishes newer ones.
export function seedAppBuilds(db: Db, at: (days: number, hour?: number) => string): void {
  db.prepare(
    `INSERT INTO app_builds (version_code, version_name, abi, file_name, file_size, release_notes, min_version_code, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    CURRENT_APP_BUILD,
    '1.0.0',
    null,
    'korvane-1.0.0.apk',
    0,
    JSON.stringify(['입고 검수 화면 개선', '배송 사진 업로드 안정화']),
    0,
    at(-7),
  );
}
