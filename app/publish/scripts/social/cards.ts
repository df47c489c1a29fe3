// The social tab's rules, shared by both layouts: which card a group record gives, in which section and order,
// its name and picture address, and the board addresses. Renderers draw what these answer.
import { isRecord } from '../shared';

export const DEFAULT_SNS_NAME = '소셜이름';
export const NEW_SOCIAL_TEXT = '팀원들과 함께<br />새로운 소셜을<br />만들어 보세요!';

export type CardKind = 'hospital' | 'starredHospital' | 'member' | 'invitation';

export interface SocialCard {
  kind: CardKind;
  snskey: string;
  name: string;
  /** The server path of the picture, '' for none. */
  avatar: string;
  isNew: boolean;
  fav: boolean;
}

export interface Sections {
  hospital: SocialCard[];
  my: SocialCard[];
  hospitalCount: number;
  myCount: number;
  /** The company-social card closes "우리병원" for an administrator above level 49. */
  companyCard: boolean;
}

const str = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');

/** The decoded `SNS_NAME`, or "소셜이름" when it is absent or cannot be decoded. */
export function snsName(raw: unknown): string {
  const name = str(raw);
  if (name === '') return DEFAULT_SNS_NAME;
  try {
    return decodeURIComponent(name);
  } catch {
    return DEFAULT_SNS_NAME;
  }
}

/** The thumbnail rule: under "/api/file" the first "/thumb" goes and exactly one "/thumb" ends the address. */
export function thumbAddress(address: string): string {
  if (!address.includes('/api/file')) return address;
  return `${address.replace('/thumb', '')}/thumb`;
}

export function cardKind(r: Record<string, unknown>): CardKind | undefined {
  switch (r.SNS_TYPE) {
    case 'C':
      return 'hospital';
    case 'P':
    case 'M':
      return 'starredHospital';
    case 'S':
      if (r.MEMBER_YN === 'Y') return 'member';
      return r.INVITE_YN === 'Y' ? 'invitation' : undefined;
    default:
      return undefined;
  }
}

/** The two sections of a non-empty list, in the order the tab shows them. */
export function buildSections(records: unknown[], adminLevel: unknown): Sections {
  const out: Sections = { hospital: [], my: [], hospitalCount: 0, myCount: 0, companyCard: Number(adminLevel) > 49 };
  for (const r of records) {
    if (!isRecord(r)) continue;
    const kind = cardKind(r);
    const snskey = str(r.SNS_KEY);
    if (!kind || snskey === '') continue;
    const card: SocialCard = { kind, snskey, name: snsName(r.SNS_NAME), avatar: str(r.SNS_AVATAR), isNew: r.NEW_YN === 'Y', fav: r.FAV_YN === 'Y' };
    if (kind === 'hospital') out.hospital.unshift(card);
    else if (kind === 'starredHospital') out.hospital.push(card);
    else out.my.push(card);
    if (kind === 'hospital' || kind === 'starredHospital') out.hospitalCount++;
    else if (kind === 'member') out.myCount++;
  }
  return out;
}

export type BoardKind = 'board' | 'bookmark' | 'myFeed' | 'register' | 'registerHospital';

/** A board page's address; the query keys in their fixed order, values inserted as they are. */
export function boardAddress(server: string, kind: BoardKind, deviceKey: string, snskey = '', contskey = ''): string {
  switch (kind) {
    case 'board':
      return `${server}/html/social/time_line_pc.html?snskey=${snskey}&devicekey=${deviceKey}${contskey !== '' ? `&contskey=${contskey}` : ''}`;
    case 'bookmark':
    case 'myFeed':
      return `${server}/html/social/time_line_pc.html?devicekey=${deviceKey}&mode=${kind}`;
    case 'register':
      return `${server}/html/social/social_register_pc.html?devicekey=${deviceKey}`;
    case 'registerHospital':
      return `${server}/html/social/social_register_pc.html?type=c&devicekey=${deviceKey}`;
  }
}

/** The board at a post from an alarm row of the classic window: `snskey`, `devicekey`, then `contskey`. */
export const alarmBoardAddress = (server: string, snskey: string, deviceKey: string, contskey: string): string =>
  boardAddress(server, 'board', deviceKey, snskey, contskey);
