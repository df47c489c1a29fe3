// The rename window (`roomNameChange`): the name under which the signed-in user sees a room. After the server took
// the new name, the main window, the member window and the room's chat window are told the name now in force.
import { typedName } from '../../../common/text';
import { api_rooms_change } from '../api';
import { getAvatar } from '../avatar';
import { NAME_CUT } from '../chat/rooms';
import { onDocumentClick } from '../dom';
import { page } from '../page';
import { sendWindowCommand } from '../request';
import { isRecord } from '../shared';
import { drawRoomPicture, readRoomParams, type RoomParams } from './roompic';

/** The counter under the box; the box never holds more than 20 characters. */
export function counterText(length: number): string {
  return `${Math.min(length, NAME_CUT)}/${NAME_CUT}`;
}

/** The name the server put in force, from the reply of `/api/rooms/change/`; undefined for any refusal. */
export function storedName(res: { result: string; data: unknown }): string | undefined {
  const first: unknown = res.result === 'success' && Array.isArray(res.data) ? res.data[0] : undefined;
  return isRecord(first) && typeof first.roomName === 'string' ? first.roomName : undefined;
}

export interface RenameElements {
  picture: HTMLElement;
  box: HTMLTextAreaElement;
  counter: HTMLElement;
}

export class RenameWindow {
  busy = false;

  constructor(
    readonly params: RoomParams,
    readonly el: RenameElements,
  ) {
    drawRoomPicture(el.picture, params.avatars.map((s) => getAvatar(s)));
    el.box.maxLength = NAME_CUT;
    el.box.value = params.roomName.slice(0, NAME_CUT);
    this.count();
  }

  /** Key release: the counter, and a 21st character taken off again. */
  count(): void {
    const box = this.el.box;
    if (box.value.length > NAME_CUT) box.value = box.value.slice(0, NAME_CUT);
    this.el.counter.textContent = counterText(box.value.length);
  }

  /**
   * "확인". The same name closes the window; an empty name is not sent (the box keeps the focus); a refusal keeps
   * the window open with the typed name. Answers whether the window is done.
   */
  async confirm(): Promise<boolean> {
    if (this.busy) return false;
    // Enter is the box's own: a line break typed inside the name is part of it.
    const name = typedName(this.el.box.value);
    if (name === this.params.roomName) {
      sendWindowCommand('closeWin', { key: 'roomNameChange' });
      return true;
    }
    if (name === '') {
      this.el.box.value = '';
      this.count();
      this.el.box.focus();
      return false;
    }
    this.busy = true;
    try {
      const stored = storedName(await api_rooms_change({ roomkey: this.params.roomKey, uid: this.params.myUid || page.my_uid, roomname: name }));
      if (stored === undefined) return false;
      const told = { action: 'changeRoomName', roomkey: this.params.roomKey, roomname: stored };
      sendWindowCommand('communityWin', { key: 'list', ...told });
      sendWindowCommand('communityWin', { key: 'member', ...told });
      sendWindowCommand('communityWin', { key: 'chat', ...told });
      sendWindowCommand('closeWin', { key: 'roomNameChange' });
      return true;
    } finally {
      this.busy = false;
    }
  }
}

export function startRenameWindow(): RenameWindow {
  const box = document.querySelector<HTMLTextAreaElement>('.room_name_box');
  const picture = document.querySelector<HTMLElement>('.room_pic');
  const counter = document.querySelector<HTMLElement>('.name_counter');
  if (!box || !picture || !counter) throw new Error('rename window: markup is missing');
  const w = new RenameWindow(readRoomParams(), { box, picture, counter });
  box.addEventListener('keyup', () => w.count());
  box.addEventListener('input', () => w.count());
  onDocumentClick((target) => {
    if (target.closest('.btn_confirm')) void w.confirm();
    else if (target.closest('.btn_cancel, .btn_rename_close')) sendWindowCommand('closeWin', { key: 'roomNameChange' });
  });
  box.focus();
  const end = box.value.length;
  box.setSelectionRange(end, end);
  return w;
}
