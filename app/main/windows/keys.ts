// The window-key lists the window rules test. The comma-joined lists are matched by substring, exactly as they
// always have been ("info" matches because the text holds "info"); the sets are matched by exact key.

/** Windows that close as soon as they lose the focus. */
export const focusOutCloseWindows =
  'profile,info,setup,roomNameChange,member,myImage,socialAlim,personalInfo,terms,transfer';
/** Windows shown without taking the focus. */
export const focusOutNotCloseWindows = 'photoviewer,alarm,emoticon,favorword,favorword_edit';
/** Placed beside the main window without being its children (chat windows are recognised by "chat_"). */
export const listSideOpenWindows = 'chat_,jjokjiViewKey,jjokjiEditKey';
/** Note windows the user may resize. */
export const jjokjiResizeWindows = 'jjokjiViewNewKey,jjokjiViewKey,jjokjiEditKey';

/** Only one of these may be open: an open one is closed before a new request for it. */
export const onlyOneWin: ReadonlySet<string> = new Set(['emoticon', 'favorword']);
/** The small tool windows of a chat window. */
export const chatToolWindows: ReadonlySet<string> = new Set(['emoticon', 'photoviewer', 'favorword', 'favorword_edit']);
/** Closed together with the window they were opened from. */
export const closeWithParentWindows: ReadonlySet<string> = new Set([
  'emoticon',
  'profile',
  'info',
  'roomNameChange',
  'member',
  'myImage',
  'photoviewer',
  'myphoto',
]);

/** The main window's key in the window map. */
export const MAIN_KEY = 'list';

export function inList(list: string, key: string): boolean {
  return key !== '' && list.includes(key);
}

export function isChatKey(key: string): boolean {
  return key.includes('chat_');
}

/** Chat windows and the note windows that open beside the main window. */
export function isListSide(key: string): boolean {
  return isChatKey(key) || inList(listSideOpenWindows, key);
}

export function isNoFocusKey(key: string): boolean {
  return inList(focusOutNotCloseWindows, key);
}

export function isResizableKey(key: string): boolean {
  return isChatKey(key) || key === 'photoviewer' || inList(jjokjiResizeWindows, key);
}

/** The room key of a chat window key: every "chat_" removed. */
export function roomKeyOf(key: string): string {
  return key.split('chat_').join('');
}
