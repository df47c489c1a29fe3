// The classic my-info window ("info") and photo window ("myphoto"); they tell the other windows what changed.
import { getAvatar, tempAvatar } from '../avatar';
import { makePopComm } from '../dialogs';
import { page } from '../page';
import { sendWindowCommand } from '../request';
import { getUrlVar } from '../url';
import { limitIntro, ownRecord, saveMyProfile } from './intro';
import { buildMyInfo, buildPhotoEditor, wireEditor, wireMyInfo } from './markup';
import { createPhotoEditor, type PhotoEditorOptions } from './photo';

const str = (value: unknown) => (typeof value === 'string' ? value : '');

/** The shown address without the server part (and without "/thumb" for the viewer). */
const serverPath = (src: string) => (page.gServerDomain !== '' && src.startsWith(page.gServerDomain) ? src.slice(page.gServerDomain.length) : src);

/**
 * The uid in the address fills page.my_uid only while that is still empty, so a uid set earlier
 * wins over the address. With neither present the result is ''.
 */
function ownUid(): string {
  const uid = getUrlVar('my_uid') ?? '';
  if (page.my_uid === '' && uid !== '') page.my_uid = uid;
  return page.my_uid;
}

export function startInfoWindow(): void {
  const root = document.getElementById('infoPage');
  if (!root) return;
  makePopComm();
  const uid = ownUid();
  const parts = buildMyInfo(root);
  const close = () => sendWindowCommand('closeWin', { key: 'info' });
  // The list and member windows get just the new text, while the profile message also carries the
  // uid. The messages are sent before this window asks to be closed.
  wireMyInfo(parts, close, (intro) => {
    sendWindowCommand('communityWin', { key: 'list', action: 'setIntro', intro });
    sendWindowCommand('communityWin', { key: 'member', action: 'setIntro', intro });
    sendWindowCommand('communityWin', { key: 'profile', action: 'setIntro', intro, uid });
    close();
  });
  // The shown address is read at click time, so the photo set by ownRecord below is used once it
  // has arrived.
  parts.editPhoto.addEventListener('click', () => {
    sendWindowCommand('openWin', { key: 'myphoto', my_uid: uid, imgurl: serverPath(parts.photo.src), parent: 'list' });
  });
  parts.photo.parentElement?.addEventListener('click', () => {
    sendWindowCommand('openWin', { key: 'myImage', uid, my_uid: uid, imgurl: serverPath(parts.photo.src).replace('/thumb', ''), parent: 'list' });
  });
  // The controls are wired before the record arrives. Without a record the photo and field stay as
  // built.
  void ownRecord(uid).then((record) => {
    if (!record) return;
    parts.photo.src = getAvatar(str(record.MY_AVATAR) || `/api/avatar/${uid}`);
    parts.field.value = str(record.MY_INTRO);
    // Setting a field's value from code fires no input event, so the counter has to be refreshed
    // by hand.
    limitIntro(parts.field, parts.counter);
  });
}

export function startPhotoWindow(editorDeps: Partial<PhotoEditorOptions> = {}): void {
  const root = document.getElementById('myphotoPage');
  if (!root) return;
  makePopComm();
  const uid = ownUid();
  const parts = buildPhotoEditor(root);
  // editorDeps is spread last, so a caller can replace even the layout, image and input given
  // here.
  const editor = createPhotoEditor({ layout: 'window', img: parts.img, input: parts.input, ...editorDeps });
  const imgurl = getUrlVar('imgurl') ?? '';
  editor.reset(imgurl === '' ? tempAvatar : getAvatar(decodeURIComponent(imgurl)));
  const close = () => sendWindowCommand('closeWin', { key: 'myphoto' });
  wireEditor(parts, editor, close, async (path) => {
    // The photo is saved with the introduction as the server now has it, so it is never cleared.
    const record = await ownRecord(uid);
    // Without a record the current introduction is unknown, and saving now would send '' as
    // myintro, so the window closes unsaved.
    if (!record) {
      close();
      return;
    }
    // After a failed save the window stays open and the other windows are told nothing.
    if (!(await saveMyProfile({ myavatar: path, myintro: str(record.MY_INTRO) }))) return;
    sendWindowCommand('communityWin', { key: 'list', action: 'setAvatar', avatarPath: path });
    sendWindowCommand('communityWin', { key: 'profile', action: 'setAvatar', avatarPath: path, uid });
    close();
  });
}
