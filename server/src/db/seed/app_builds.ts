import { appRelease } from '../../config.ts';
import type { Db } from '../database.ts';

// The demo offers no update: its one build is the app's own (app.json's version), without a
// package file. Newer builds are published with `npm run publish-build`.
export function seedAppBuilds(db: Db, at: (days: number, hour?: number) => string): void {
  const app = appRelease();
  db.prepare(
    `INSERT INTO app_builds (version_code, version_name, abi, file_name, file_size, release_notes, min_version_code, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    app.versionCode,
    app.versionName,
    null,
    `korvane-${app.versionName}.apk`,
    0,
    JSON.stringify(['입고 검수 화면 개선', '배송 사진 업로드 안정화']),
    0,
    at(-7),
  );
}
