// Social groups as far as their chat rooms need them: a group has members and one room, the group's chat room
// ("S") or, for a situation group, its situation room ("D"). Leaving the group through that room takes the
// member out of both.
import type { Db } from './db.js';
import { randomHex } from './secrets.js';
import { leaveRoom, makeRoom } from './rooms.js';

export const SOCIAL_TYPES = ['C', 'P', 'M', 'S'] as const;
export type SocialType = (typeof SOCIAL_TYPES)[number];

export interface NewSocial {
  companyCode: string;
  name: string;
  /** "C", "P", "M": a social of the hospital; "S": a social of users (the default). */
  type?: SocialType;
  /** The maker, first of the members. */
  createdBy: string;
  members: string[];
  avatarFileKey?: string;
  /** "S" (the default): the group's chat room; "D": a situation room. */
  roomType?: 'S' | 'D';
}

/** Makes a social group with its room; answers both keys. */
export function createSocial(db: Db, s: NewSocial): { snsKey: string; roomKey: string } {
  const snsKey = `S${randomHex(8).toUpperCase()}`;
  const now = Date.now();
  const uids = [...new Set([s.createdBy, ...s.members])];
  return db.transaction(() => {
    db.prepare(
      `INSERT INTO socials (sns_key, company_code, sns_name, sns_type, avatar_file_key, created_by, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    ).run(snsKey, s.companyCode, s.name, s.type ?? 'S', s.avatarFileKey ?? null, s.createdBy, now);
    const add = db.prepare('INSERT OR IGNORE INTO social_members (sns_key, uid, joined_at) VALUES (?, ?, ?)');
    for (const uid of uids) add.run(snsKey, uid, now);
    const roomKey = makeRoom(db, s.companyCode, uids, s.roomType ?? 'S', snsKey);
    return { snsKey, roomKey };
  })();
}

/** A member leaves a social group from its room: out of the group and out of the room. */
export function leaveSocial(db: Db, snsKey: string, roomKey: string, uid: string): void {
  db.transaction(() => {
    db.prepare('DELETE FROM social_members WHERE sns_key = ? AND uid = ?').run(snsKey, uid);
    leaveRoom(db, roomKey, uid);
  })();
}
