// Classic rows (the list page, rooms open in chat windows): the row look and the avatar block drawn with the row.
import { getAvatar, tempAvatar } from '../avatar';
import { groupLayout, memberAvatarPaths, ownEntry, socialThumbPath } from './rooms';
import { node, type AvatarBlock, type RowLook } from './row';
import type { RoomMember } from './types';

export const classicLook: RowLook = {
  item: 'chat_item',
  link: 'chat_link',
  thumb: 'chat_thumb',
  text: 'chat_text',
  titleLine: 'chat_tit',
  preview: 'chat_msg',
  info: 'chat_info',
  time: 'chat_time',
  memberCount: true,
  mutedMark: () => {
    const mark = node('span', 'alarm_off');
    mark.textContent = '알림끔';
    return mark;
  },
  pinnedClass: 'fix_on',
  selectedClass: 'selected',
};

/** The room picture of a social room, from the user's own entry. */
function socialPicture(path: unknown, server: string): AvatarBlock {
  return { srcs: typeof path === 'string' && path !== '' ? [server + socialThumbPath(path)] : [tempAvatar], group: 0 };
}

/** The avatar block from the first five members in reply order (the user's own picture never among them). */
export function classicAvatar(type: string, members: readonly RoomMember[], myUid: string, server: string): AvatarBlock {
  if (type === 'S') return socialPicture(ownEntry(members, myUid)?.ROOM_AVATAR, server);
  if (members.length < 2) return { srcs: [tempAvatar], group: 0 };
  const first = members.slice(0, 5);
  if (members.length < 3) return { srcs: memberAvatarPaths(first, myUid, 5).map(getAvatar), group: 0 };
  return { srcs: memberAvatarPaths(first, myUid, 4).map(getAvatar), group: groupLayout(members.length) };
}
