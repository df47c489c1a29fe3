// The room picture of the member and rename windows, drawn from the picture sources the opener passed, and the
// parameters both windows read from their address.
import { urldecodeJava } from '../../../common/text';
import { getAvatar, showPicture, tempAvatar } from '../avatar';
import { socialThumbPath } from '../chat/rooms';
import { getUrlVar } from '../url';

/**
 * `roomavatar` as the opener passed it: a list (the runtime writes lists as JSON) or sources joined by commas.
 * Empty entries are dropped.
 */
export function avatarSources(raw: string | undefined): string[] {
  if (raw === undefined || raw === '') return [];
  if (raw.startsWith('[')) {
    try {
      const parsed: unknown = JSON.parse(raw);
      if (Array.isArray(parsed)) return parsed.filter((s): s is string => typeof s === 'string' && s !== '');
    } catch {
      // not a list: read as the comma-joined form
    }
  }
  return raw.split(',').filter((s) => s !== '');
}

export interface RoomParams {
  roomKey: string;
  /** The decoded name the opener showed. */
  roomName: string;
  roomType: string;
  avatars: string[];
  parent: string;
  myUid: string;
}

export function readRoomParams(href?: string): RoomParams {
  const get = (name: string) => getUrlVar(name, href) ?? '';
  return {
    roomKey: get('roomkey'),
    roomName: urldecodeJava(get('roomname')),
    roomType: get('roomtype'),
    avatars: avatarSources(getUrlVar('roomavatar', href)),
    parent: get('parent'),
    myUid: get('my_uid'),
  };
}

/**
 * The pictures to draw, as addresses: a social room shows its first source (a server file as its thumbnail);
 * a room of fewer than 2 members its first source; any other room all of them as a group.
 */
export function roomPictures(sources: readonly string[], roomType: string, memberCount: number): string[] {
  if (roomType === 'S') return [sources[0] ? getAvatar(socialThumbPath(sources[0])) : tempAvatar];
  if (memberCount < 2) return [sources[0] ? getAvatar(sources[0]) : tempAvatar];
  return sources.map((s) => getAvatar(s));
}

/** Draws the pictures into the box: one picture, or a group of N (`group gN`). */
export function drawRoomPicture(box: HTMLElement, pictures: readonly string[]): void {
  box.replaceChildren();
  box.classList.remove('group', 'g2', 'g3', 'g4');
  if (pictures.length > 1) box.classList.add('group', `g${Math.min(pictures.length, 4)}`);
  for (const src of pictures) {
    const img = document.createElement('img');
    img.alt = '';
    showPicture(img, src);
    box.append(img);
  }
}
