import type { Db } from '../database.ts';
import { insert, type SeedClock } from './context.ts';

export function seedAppBuilds(db: Db, at: SeedClock): void {
  insert(
    db,
    'INSERT INTO app_builds (version_code, version_name, abi, file_name, file_size, release_notes, min_version_code, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
    3,
    '1.2.0',
    null,
    'korvane-1.2.0.apk',
    0,
    JSON.stringify(['입고 검수 화면 개선', '배송 사진 업로드 안정화']),
    1,
    at(-7),
  );
}
