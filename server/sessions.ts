// Device keys: issued at sign-in, checked on every call that names one, revoked by a newer sign-in on another
// PC (reason "1") or by an administrator (reason "2").
import type { Db } from './db.js';
import { findUser, type UserRow } from './directory.js';
import { hashKey, newDeviceKey } from './secrets.js';

export const DEVICES = ['PC', 'WEB', 'AND', 'IOS'] as const;
export type Device = (typeof DEVICES)[number];

/** How long the key of an unverified sign-in may open the certification page. */
const CERT_KEY_LIFETIME = 30 * 60 * 1000;
export const CERT_ATTEMPTS = 5;

interface KeyRow {
  key_hash: string;
  uid: string;
  device: Device;
  purpose: 'login' | 'cert';
  created_at: number;
  revoked_at: number | null;
  revoke_reason: string | null;
  attempts: number;
}

export interface Session {
  keyHash: string;
  device: Device;
  user: UserRow;
}

export function issueKey(db: Db, uid: string, device: Device, purpose: 'login' | 'cert'): string {
  const key = newDeviceKey();
  db.prepare('INSERT INTO device_keys (key_hash, uid, device, purpose, created_at) VALUES (?, ?, ?, ?, ?)').run(
    hashKey(key),
    uid,
    device,
    purpose,
    Date.now(),
  );
  return key;
}

function keyRow(db: Db, key: string): KeyRow | undefined {
  return db.prepare('SELECT * FROM device_keys WHERE key_hash = ?').get(hashKey(key)) as KeyRow | undefined;
}

/** The live sign-in a device key names, or undefined for an unknown, revoked or certification-only key. */
export function sessionOf(db: Db, key: string): Session | undefined {
  const row = keyRow(db, key);
  if (!row || row.revoked_at !== null || row.purpose !== 'login') return undefined;
  const user = findUser(db, row.uid);
  return user ? { keyHash: row.key_hash, device: row.device, user } : undefined;
}

/** Why a sign-in key of `uid` stopped working ("1", "2"), or undefined when it is live or not that user's. */
export function revokeReason(db: Db, key: string, uid: string): string | undefined {
  const row = keyRow(db, key);
  if (!row || row.purpose !== 'login' || row.uid !== uid || row.revoked_at === null) return undefined;
  return row.revoke_reason ?? '';
}

/** The certification-only key of an unverified sign-in, while it may still be used. */
export function certSession(db: Db, key: string): (Session & { attempts: number }) | undefined {
  const row = keyRow(db, key);
  if (!row || row.purpose !== 'cert' || row.revoked_at !== null) return undefined;
  if (Date.now() - row.created_at > CERT_KEY_LIFETIME || row.attempts >= CERT_ATTEMPTS) return undefined;
  const user = findUser(db, row.uid);
  return user ? { keyHash: row.key_hash, device: row.device, user, attempts: row.attempts } : undefined;
}

export function countAttempt(db: Db, keyHash: string): void {
  db.prepare('UPDATE device_keys SET attempts = attempts + 1 WHERE key_hash = ?').run(keyHash);
}

/** Revokes live keys of a user; `device` limits it to one kind; answers the revoked key hashes. */
export function revokeKeys(db: Db, uid: string, reason: string, device?: Device, purpose = 'login'): string[] {
  const rows = db
    .prepare(
      `SELECT key_hash FROM device_keys WHERE uid = ? AND purpose = ? AND revoked_at IS NULL
         AND (? IS NULL OR device = ?)`,
    )
    .pluck()
    .all(uid, purpose, device ?? null, device ?? null) as string[];
  const revoke = db.prepare('UPDATE device_keys SET revoked_at = ?, revoke_reason = ? WHERE key_hash = ?');
  const now = Date.now();
  for (const h of rows) revoke.run(now, reason, h);
  return rows;
}

export function revokeKeyHash(db: Db, keyHash: string, reason: string): void {
  db.prepare('UPDATE device_keys SET revoked_at = ?, revoke_reason = ? WHERE key_hash = ? AND revoked_at IS NULL').run(
    Date.now(),
    reason,
    keyHash,
  );
}
