// The purposes the picker opens for: a letter in the picker window (its `mode` parameter), a number in the
// integrated page's layer (its mode record's `type`); each shows its own heading and buttons.

export type WindowMode = 'I' | 'C' | 'J' | 'S';
export type PickerButton = 'btn_cancel' | 'btn_jjokji_create' | 'btn_room_create' | 'btn_room_push' | 'btn_social_push';

export interface ModeView {
  heading: string;
  /** The buttons shown, in the row's order. */
  buttons: PickerButton[];
  /** A label other than the button's own. */
  noteLabel?: string;
}

export interface WindowParams {
  parent: string;
  mode: string;
  type: string;
  roomkey: string;
  roomtype: string;
  title: string;
}

/** What the picker window shows for its opening parameters; null for a mode it does not know. */
export function windowModeView(p: Pick<WindowParams, 'mode' | 'type' | 'title'>): ModeView | null {
  switch (p.mode) {
    case 'I':
      return p.type !== ''
        ? { heading: '조직도', buttons: ['btn_cancel', 'btn_jjokji_create', 'btn_room_create'] }
        : { heading: '대화상대 선택', buttons: ['btn_cancel', 'btn_room_create'] };
    case 'C':
      return { heading: '대화상대 선택', buttons: ['btn_cancel', 'btn_room_push'] };
    case 'J':
      return { heading: p.title, buttons: ['btn_cancel', 'btn_jjokji_create'], noteLabel: '확인' };
    case 'S':
      return { heading: '소셜 멤버초대', buttons: ['btn_cancel', 'btn_social_push'] };
    default:
      return null;
  }
}

export type LayerType = '1' | '2' | '3' | '4';

export interface LayerMode {
  type: LayerType;
  roomKey?: string;
  uids?: string[];
  socialMembers?: { socialMembers?: unknown[]; snsMembers?: unknown[] };
}

/** What the layer shows for its mode record; `dataNew` is the note button's `data-new`. */
export function layerModeView(m: LayerMode): ModeView & { dataNew?: 'Y' | 'N' } {
  switch (m.type) {
    case '1':
      return { heading: '조직도', buttons: ['btn_cancel', 'btn_jjokji_create', 'btn_room_create'], dataNew: 'Y' };
    case '2':
      return { heading: '대화상대 선택', buttons: ['btn_cancel', m.roomKey ? 'btn_room_push' : 'btn_room_create'] };
    case '3':
      return { heading: '쪽지 대상 선택', buttons: ['btn_cancel', 'btn_jjokji_create'], dataNew: m.uids && m.uids.length > 0 ? 'N' : 'Y' };
    case '4':
      return { heading: '초대 대상 선택', buttons: ['btn_cancel', 'btn_social_push'] };
  }
}

/** The texts of the outcomes (the window's and the layer's where they differ). */
export const TREE_IN_USE_TEXT = '다른 창에서 조직도를 사용중입니다.';

export const PICKER_TEXTS = {
  treeInUse: TREE_IN_USE_TEXT,
  noChatTarget: '채팅 대상을 한 명 이상 선택하셔야 합니다.',
  noChatTargetLayer: '채팅대상을 한명이상 선택하셔야 합니다.',
  noPushTarget: '추가 할 채팅 대상이 없습니다.',
  noNoteTarget: '쪽지대상을 한 명이상 선택하셔야 합니다.',
  noNoteTargetLayer: '쪽지대상을 한명이상 선택하셔야 합니다.',
  noSocialTarget: '추가 할 대상이 없습니다.',
  noUser: '사용자 정보를 확인 해주세요.',
  invalidUser: '유효하지 않은 사용자입니다.',
  noPrevious: '이전 사용자 정보를 가져올 수 없습니다.',
  wait: '잠시만 기다려 주십시오.',
  // Where the product would look done and is not: said to the user.
  setupFailed: '조직도 정보를 가져오지 못했습니다.<br/>창을 닫고 잠시 후 다시 시도해 주세요.',
  roomFailed: '채팅방을 만들지 못했습니다.<br/>잠시 후 다시 시도해 주세요.',
  membersFailed: '채팅방 멤버 정보를 가져오지 못했습니다.<br/>창을 닫고 잠시 후 다시 시도해 주세요.',
  pushFailed: '대화상대를 초대하지 못했습니다.<br/>잠시 후 다시 시도해 주세요.',
} as const;
