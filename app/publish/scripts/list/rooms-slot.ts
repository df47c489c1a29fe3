// Where the frame gets its room list.
export { createRoomList } from '../chat/index';
