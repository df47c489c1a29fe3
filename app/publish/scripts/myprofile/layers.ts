// The integrated main window's my-info layer and photo editor layer: the same controls, updating the page in place.
import { tempAvatar } from '../avatar';
import { hide, show } from '../dom';
import { page } from '../page';
import { limitIntro, ownRecord, saveMyProfile, showOwnIntro, showOwnPicture } from './intro';
import { buildMyInfo, buildPhotoEditor, wireEditor, wireMyInfo, type MyInfoParts } from './markup';
import { createPhotoEditor, type PhotoEditor } from './photo';

/**
 * Anything but a string counts as empty, a number included.
 */
const str = (value: unknown) => (typeof value === 'string' ? value : '');

export interface MyProfileHost {
  setDimmer(shown: boolean): void;
  hideProfileCard(): void;
  openZoom(src: string): void;
}

export interface MyProfileLayers {
  info: MyInfoParts;
  editor: PhotoEditor;
  /** `openMyProfileMgmt`. */
  openMyProfileMgmt(uid: string): Promise<void>;
  openEditor(): void;
  closeAll(): void;
}

/**
 * Both root elements must exist before anything is built; with either one missing the page is left
 * untouched and the result is undefined.
 */
export function installMyProfileLayers(host: MyProfileHost): MyProfileLayers | undefined {
  const infoRoot = document.getElementById('myinfo_layer');
  const editorRoot = document.getElementById('myphoto_layer');
  if (!infoRoot || !editorRoot) return undefined;
  const info = buildMyInfo(infoRoot);
  const parts = buildPhotoEditor(editorRoot);
  const editor = createPhotoEditor({ layout: 'layer', img: parts.img, input: parts.input });
  // The picture address given to the zoom, set when the layer opens and after a photo save. While
  // it is empty, the zoom takes the image's own source.
  let photoSrc = '';
  const hideInfo = () => {
    hide(infoRoot);
    host.setDimmer(false);
  };
  const hideEditor = () => hide(editorRoot);

  wireMyInfo(info, hideInfo, (intro) => {
    showOwnIntro(intro);
    hideInfo();
  });
  info.photo.parentElement?.addEventListener('click', () => host.openZoom(photoSrc || info.photo.src));

  const openEditor = () => {
    // `reset` also drops an earlier choice, so a reopened editor cannot save a photo picked the
    // time before.
    editor.reset(info.photo.getAttribute('src') || tempAvatar);
    show(editorRoot);
  };
  info.editPhoto.addEventListener('click', openEditor);
  wireEditor(parts, editor, hideEditor, async (path) => {
    // A refused save returns here, leaving the editor open with its choice, so the user can try
    // again.
    if (!(await saveMyProfile({ myavatar: path }))) return;
    const src = page.gServerDomain + path;
    photoSrc = src;
    info.photo.src = src;
    // The page keeps the path without the domain, while the images get the full address.
    page.my_avatar = path;
    showOwnPicture(src);
    hideEditor();
  });

  return {
    info,
    editor,
    async openMyProfileMgmt(uid) {
      const record = await ownRecord(uid);
      // null means the request failed, and nothing changes. undefined means nobody was found: the
      // profile card is still hidden, but the layer stays closed.
      if (record === null) return;
      host.hideProfileCard();
      if (!record || str(record.UID) === '') return;
      photoSrc = page.gServerDomain + (str(record.MY_AVATAR) || `/api/avatar/${uid}`);
      info.photo.src = photoSrc;
      info.field.value = str(record.MY_INTRO);
      // Brings the counter in line with the text just set. It also shortens a longer stored text:
      // 25 characters become 20, and the counter shows 20/20.
      limitIntro(info.field, info.counter);
      host.setDimmer(true);
      show(infoRoot);
    },
    openEditor,
    // Hides both layers without calling `setDimmer`, unlike `hideInfo`.
    closeAll: () => {
      hideEditor();
      hide(infoRoot);
    },
  };
}
