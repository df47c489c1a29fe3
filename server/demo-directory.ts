// The directory's share of the demo data: wards split into teams and shifts (a tree five levels deep) and enough
// colleagues that departments scroll and a search finds several people. They sign in with the demo password too.
import type { Db } from './db.js';
import { createDepartment, insertUser } from './directory.js';

const TEAMS: [code: string, name: string, parent: string][] = [
  ['D2111', '내과병동 1팀', 'D211'],
  ['D2112', '내과병동 2팀', 'D211'],
  ['D21111', '1팀 야간조', 'D2111'],
  ['D2121', '외과병동 1팀', 'D212'],
  ['D331', '혈액검사실', 'D330'],
  ['D421', '의료정보파트', 'D420'],
];

const SURNAMES = ['김', '이', '박', '최', '정', '강', '조', '윤', '장', '임', '한', '오', '서', '신', '권', '황'];
const GIVEN = ['가온', '나래', '다인', '라희', '마루', '보람', '새봄', '아름', '자윤', '차오', '하늘', '해솔', '은별', '수아', '도담'];
const PLACES: [dept: string, pos: string][] = [
  ['D2111', '간호사'], ['D2112', '간호사'], ['D21111', '간호사'], ['D2121', '간호사'], ['D331', '임상병리사'],
  ['D421', '주임'], ['D111', '전공의'], ['D310', '약사'],
];

/** How many colleagues this adds. */
export const DIRECTORY_COLLEAGUES = 64;

export function seedDirectoryDemo(db: Db, companyCode: string, domain: string, passwordHash: string, firstSort: number): void {
  TEAMS.forEach(([code, name, parent], i) => createDepartment(db, { code, companyCode, name, parentCode: parent, sort: firstSort + i }));
  for (let i = 0; i < DIRECTORY_COLLEAGUES; i++) {
    const [dept, pos] = PLACES[i % PLACES.length];
    insertUser(
      db,
      {
        companyCode,
        email: `staff${String(i + 1).padStart(2, '0')}@${domain}`,
        userName: SURNAMES[i % SURNAMES.length] + GIVEN[(i * 7) % GIVEN.length],
        deptCode: dept,
        posName: pos,
        dutyName: i % 16 === 0 ? '팀장' : undefined,
        intro: i % 5 === 0 ? '근무 중에는 메신저로 연락 주세요. 급한 일은 전화 부탁드립니다.' : undefined,
        companyTel: `02-3400-${2000 + i}`,
        mobile: `010-${String(5000 + i).padStart(4, '0')}-${String(7000 + i * 3).padStart(4, '0')}`,
      },
      passwordHash,
    );
  }
}
