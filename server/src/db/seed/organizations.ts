/*
 * Writes the demo organisations and the users who sign in for them. Other families look up both by
 * code or login, so these rows must be written first. seedIfEmpty counts the organizations table,
 * so once these rows are committed a later call leaves the database alone.
 */
import type { Db } from '../database.ts';
import { hashPassword } from '../../domain/passwords.ts';
import { insert, orgId } from './context.ts';

/**
 * Stored as the type of an organisation and also as the role of its users.
 */
type OrgType = 'HQ' | 'WAREHOUSE' | 'HOSPITAL' | 'SUPPLIER' | 'LIFE';

const ORGS: [code: string, name: string, type: OrgType, address: string][] = [
  ['HQ-001', '코르반 본사', 'HQ', '서울특별시 중구 세종대로 110'],
  ['WH-001', '수도권 물류센터', 'WAREHOUSE', '경기도 이천시 마장면 물류로 25'],
  ['WH-002', '영남 물류센터', 'WAREHOUSE', '경상남도 김해시 유통단지로 8'],
  ['HSP-001', '한빛대학병원', 'HOSPITAL', '서울특별시 종로구 대학로 101'],
  ['HSP-002', '서울누리병원', 'HOSPITAL', '서울특별시 강서구 공항대로 220'],
  ['HSP-003', '강동미래병원', 'HOSPITAL', '서울특별시 강동구 천호대로 1050'],
  ['HSP-004', '인천바다병원', 'HOSPITAL', '인천광역시 연수구 컨벤시아대로 55'],
  ['HSP-005', '수원푸른병원', 'HOSPITAL', '경기도 수원시 팔달구 중부대로 93'],
  ['HSP-006', '대전한결병원', 'HOSPITAL', '대전광역시 서구 둔산로 77'],
  ['HSP-007', '대구청솔병원', 'HOSPITAL', '대구광역시 중구 달구벌대로 2077'],
  ['HSP-008', '부산해오름병원', 'HOSPITAL', '부산광역시 해운대구 센텀중앙로 48'],
  ['HSP-009', '광주빛고을병원', 'HOSPITAL', '광주광역시 동구 제봉로 42'],
  ['HSP-010', '울산새봄병원', 'HOSPITAL', '울산광역시 남구 삼산로 290'],
  ['SUP-001', '대한메디칼(주)', 'SUPPLIER', '경기도 원주시 문막읍 의료기기로 12'],
  ['SUP-002', '(주)바이오케어코리아', 'SUPPLIER', '충청북도 청주시 오송읍 생명로 200'],
  ['LIF-001', '코르반 라이프사이언스', 'LIFE', '경기도 성남시 분당구 판교로 255'],
];

/**
 * The logins are keys for other families: renaming warehouse, for example, makes their userId
 * lookups throw. HSP-003 to HSP-010 and SUP-002 have no sign-in.
 */
const USERS: [login: string, name: string, orgCode: string, email: string, tel: string][] = [
  ['hq', '김하늘', 'HQ-001', 'hq@korvane.co.kr', '02-1234-5600'],
  ['warehouse', '박민준', 'WH-001', 'wh1@korvane.co.kr', '031-555-0101'],
  ['warehouse2', '강태호', 'WH-002', 'wh2@korvane.co.kr', '055-555-0202'],
  ['hospital', '최서연', 'HSP-001', 'supply@hanbit-hosp.kr', '02-740-1100'],
  ['hospital2', '오세진', 'HSP-002', 'supply@nuri-hosp.kr', '02-2600-3300'],
  ['supplier', '한지훈', 'SUP-001', 'sales@daehanmedical.kr', '033-730-4400'],
  ['life', '윤다은', 'LIF-001', 'lab@korvane-life.kr', '031-8017-5500'],
];

/** The organisations and one sign-in per demo role, all with the demo password. */
export function seedOrganizations(db: Db, demoPassword: string): void {
  // Organisations go in before the users, because orgId reads their new ids back from the table.
  for (const [code, name, type, address] of ORGS)
    insert(
      db,
      'INSERT INTO organizations (code, name, org_type, address, tel) VALUES (?, ?, ?, ?, ?)',
      code,
      name,
      type,
      address,
      null,
    );
  for (const [login, name, orgCode, email, tel] of USERS) {
    // The role is the type of the user's organisation, so hospital at HSP-001 gets HOSPITAL. An
    // orgCode that is not in ORGS makes find return undefined, and the index then throws.
    const role = ORGS.find((o) => o[0] === orgCode)![2];
    insert(
      db,
      'INSERT INTO users (login_id, password_hash, name, role, org_id, email, tel) VALUES (?, ?, ?, ?, ?, ?, ?)',
      login,
      hashPassword(demoPassword),
      name,
      role,
      orgId(db, orgCode),
      email,
      tel,
    );
  }
}
