// Integrated rows (the list column beside the chat pane): the row look and the avatar block `setRoomStatus` fills.
import { getAvatar, tempAvatar } from '../avatar';
import { groupLayout, memberAvatarPaths, socialThumbPath } from './rooms';
import { node, type AvatarBlock, type RowLook } from './row';
import type { RoomMember } from './types';

export const interLook: RowLook = {
  item: 'room_item',
  link: 'room_link',
  thumb: 'thumb',
  text: 'room_text',
  titleLine: 'room_tit',
  preview: 'room_msg',
  info: 'room_info',
  time: 'room_time',
  memberCount: false,
  mutedMark: () => {
    const mark = node('span', 'ico_alarm_off');
    mark.title = '알림끔';
    return mark;
  },
  pinnedClass: 'fix_on',
  selectedClass: 'selected',
};

/** `getRoomAvartar`: up to four members other than the user in name order; group layouts for group rooms only. */
export function interAvatar(type: string, members: readonly RoomMember[], myUid: string, server: string): AvatarBlock {
  if (type === 'S') {
    const withPicture = [...members].reverse().find((m) => typeof m.ROOM_AVATAR === 'string' && m.ROOM_AVATAR !== '');
    const path = withPicture?.ROOM_AVATAR as string | undefined;
    return { srcs: [path ? server + socialThumbPath(path) : tempAvatar], group: 0 };
  }
  const srcs = memberAvatarPaths(members, myUid, 4).map(getAvatar);
  if (srcs.length === 0) return { srcs: [tempAvatar], group: 0 };
  return { srcs, group: type === '2' && members.length >= 3 ? groupLayout(members.length) : 0 };
}
