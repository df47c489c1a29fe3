// Favourite phrases: a user's own list, replaced whole on every save, and the hospital's reference phrases.
import type { Db } from './db.js';
import { hasControl, InputError } from './input.js';

/** A phrase is typed into a field of at most 30 characters; a reference phrase may be longer and is kept whole. */
export const TERM_MAX_LENGTH = 200;
export const TERMS_MAX = 100;

function readTerms(db: Db, table: 'chat_terms' | 'company_terms', column: 'uid' | 'company_code', owner: string): string[] {
  const rows = db.prepare(`SELECT term FROM ${table} WHERE ${column} = ? ORDER BY pos`).all(owner) as { term: string }[];
  return rows.map((r) => r.term);
}

function writeTerms(db: Db, table: 'chat_terms' | 'company_terms', column: 'uid' | 'company_code', owner: string, terms: readonly string[]): void {
  db.transaction(() => {
    db.prepare(`DELETE FROM ${table} WHERE ${column} = ?`).run(owner);
    const insert = db.prepare(`INSERT INTO ${table} (${column}, pos, term) VALUES (?, ?, ?)`);
    terms.forEach((term, pos) => insert.run(owner, pos, term));
  })();
}

export function userTerms(db: Db, uid: string): string[] {
  return readTerms(db, 'chat_terms', 'uid', uid);
}

export function companyTerms(db: Db, companyCode: string): string[] {
  return readTerms(db, 'company_terms', 'company_code', companyCode);
}

/** The phrases of a save, in order: each trimmed, blank ones dropped; a line break or another control is refused. */
export function cleanTerms(items: readonly unknown[]): string[] {
  if (items.length > TERMS_MAX) throw new InputError('항목이 너무 많습니다: chatterms');
  const terms: string[] = [];
  for (const item of items) {
    if (typeof item !== 'string') throw new InputError('형식이 잘못되었습니다: chatterms');
    const term = item.trim();
    if (term === '') continue;
    if (term.length > TERM_MAX_LENGTH) throw new InputError('값이 너무 깁니다: chatterms');
    if (hasControl(term)) throw new InputError('형식이 잘못되었습니다: chatterms');
    terms.push(term);
  }
  return terms;
}

/** Replaces the user's list; an empty list leaves the user without phrases. */
export function setUserTerms(db: Db, uid: string, terms: readonly string[]): void {
  writeTerms(db, 'chat_terms', 'uid', uid, terms);
}

export function setCompanyTerms(db: Db, companyCode: string, terms: readonly string[]): void {
  writeTerms(db, 'company_terms', 'company_code', companyCode, cleanTerms(terms));
}

const DEMO_REFERENCE_TERMS = [
  '확인했습니다. 바로 처리하겠습니다.',
  '잠시만 기다려 주세요.',
  '회의 중입니다. 끝나고 연락드리겠습니다.',
  '수술 중입니다.',
  '검사 결과 확인 부탁드립니다.',
  '감사합니다.',
  '외래 진료 중이라 답변이 늦을 수 있습니다. 급한 일은 병동으로 전화해 주세요.',
];

/** Demo data: the hospital's reference phrases and a few phrases of one user. */
export function seedChatTerms(db: Db, companyCode: string, uid: string): void {
  setCompanyTerms(db, companyCode, DEMO_REFERENCE_TERMS);
  setUserTerms(db, uid, ['확인했습니다.', '5분 후 도착합니다.', '처방 변경 확인 부탁드립니다.']);
}
