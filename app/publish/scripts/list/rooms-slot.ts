// Where the frame gets its room list. The room list lives in scripts/chat; until it is part of this build the
// chat tab says that it is not available, and the first room load counts as not done (no clean-up of stored room
// data follows it).
import type { RoomList, RoomListHost, RoomsData } from '../chat/types';
import { notReady, showNotReady } from './services/not-ready';

export function createRoomList(host: RoomListHost): RoomList {
  const roomsData: RoomsData = {};
  return {
    roomsData,
    isLoaded: () => false,
    loadAll: () => {
      showNotReady(host.root, '채팅 목록');
      return Promise.resolve(false);
    },
    searchAgain: () => undefined,
    handle: () => false,
    openClickRooms: () => undefined,
    muteAll: () => {
      notReady('전체 알림 설정');
      return Promise.resolve(false);
    },
    newChat: () => notReady('새로운 채팅'),
  };
}
