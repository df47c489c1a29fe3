// The my-info and photo editor markup, the same in the windows and the integrated layers.
import { tempAvatar } from '../avatar';
import { h } from '../dom';
import { INTRO_MAX, limitIntro, saveMyProfile } from './intro';
import type { PhotoEditor } from './photo';

/**
 * Handles to the controls that `buildMyInfo` creates, so that the wiring and the host need no
 * selectors to find them.
 */
export interface MyInfoParts {
  photo: HTMLImageElement;
  editPhoto: HTMLButtonElement;
  field: HTMLInputElement;
  counter: HTMLElement;
  cancel: HTMLButtonElement;
  confirm: HTMLButtonElement;
  close: HTMLButtonElement;
}

/**
 * Only builds the markup; the controls do nothing until `wireMyInfo` attaches the listeners.
 */
export function buildMyInfo(root: HTMLElement): MyInfoParts {
  // The field's maxlength is 21, one over the limit, so a 21st character can enter and
  // `limitIntro` can drop it. The two count differently: maxlength takes UTF-16 units,
  // `limitIntro` whole code points, so an emoji outside the basic plane uses two of the 21 but one
  // of the 20.
  const parts: MyInfoParts = {
    photo: h('img', { class: 'my_photo', alt: '프로필 사진', src: tempAvatar }),
    editPhoto: h('button', { type: 'button', class: 'btn_secondary btn_edit_photo' }, '프로필 사진 편집'),
    field: h('input', { type: 'text', class: 'field intro_field', placeholder: '나의 근무 & 업무', title: '근무지 및 업무지 입력란', maxlength: String(INTRO_MAX + 1), spellcheck: 'false' }),
    counter: h('span', { class: 'intro_count' }, `0/${INTRO_MAX}`),
    cancel: h('button', { type: 'button', class: 'btn_secondary btn_intro_cancel' }, '취소'),
    confirm: h('button', { type: 'button', class: 'btn_primary btn_intro_save' }, '확인'),
    close: h('button', { type: 'button', class: 'btn_close myinfo_close', title: '닫기' }, '닫기'),
  };
  // Replaces whatever the root held before. The photo sits inside its own button, and the layers
  // attach the zoom click to that parent, so the nesting matters.
  root.replaceChildren(
    h('header', { class: 'title_bar' }, h('h1', { class: 'pop_tit' }, '내 정보관리'), h('div', { class: 'win_btns' }, parts.close)),
    h(
      'div',
      { class: 'myinfo_body' },
      h('button', { type: 'button', class: 'my_photo_btn' }, parts.photo),
      parts.editPhoto,
      h('div', { class: 'intro_row' }, parts.field, parts.counter),
      h('div', { class: 'dlg_btns' }, parts.cancel, parts.confirm),
    ),
  );
  return parts;
}

export interface EditorParts {
  img: HTMLImageElement;
  input: HTMLInputElement;
  useDefault: HTMLButtonElement;
  choose: HTMLButtonElement;
  save: HTMLButtonElement;
  close: HTMLButtonElement;
}

/**
 * The image has no source until the editor's `reset` sets one. The same `img` and `input` elements
 * must go to `createPhotoEditor`, which shows the picture and clears the file field. The accept
 * list only filters the file dialog; `photoRefusal` checks the extension again.
 */
export function buildPhotoEditor(root: HTMLElement): EditorParts {
  const parts: EditorParts = {
    img: h('img', { class: 'crop_img', alt: '프로필 사진' }),
    input: h('input', { type: 'file', class: 'photo_input', accept: '.png,.jpg,.jpeg', hidden: '' }),
    useDefault: h('button', { type: 'button', class: 'btn_secondary btn_photo_default' }, '기본이미지로 변경'),
    choose: h('button', { type: 'button', class: 'btn_secondary btn_photo_choose' }, '사진변경'),
    save: h('button', { type: 'button', class: 'btn_primary btn_photo_save' }, '저장'),
    close: h('button', { type: 'button', class: 'btn_close photo_close', title: '닫기' }, '닫기'),
  };
  root.replaceChildren(
    h('header', { class: 'title_bar' }, h('h1', { class: 'pop_tit' }, '프로필 사진 편집'), h('div', { class: 'win_btns' }, parts.close)),
    h('div', { class: 'crop_area' }, parts.img),
    h('div', { class: 'dlg_btns' }, parts.useDefault, parts.choose, parts.input, parts.save),
  );
  return parts;
}

/** The introduction's controls: the counter while typing, the close controls, and "확인" saving the text. */
export function wireMyInfo(parts: MyInfoParts, close: () => void, saved: (intro: string) => void): void {
  // One key press can run this twice, through `input` and `keyup`. That is harmless: the first run
  // cuts 21 characters to 20, and the second finds 20 and changes nothing.
  const typed = () => limitIntro(parts.field, parts.counter);
  parts.field.addEventListener('keyup', typed);
  parts.field.addEventListener('input', typed);
  parts.cancel.addEventListener('click', close);
  parts.close.addEventListener('click', close);
  parts.confirm.addEventListener('click', () => {
    // Read once at the click, so `saved` gets exactly the text that was sent, even if the field
    // changes while the request runs. When the save is not accepted, `saved` is not called and the
    // view stays open.
    const intro = parts.field.value;
    void saveMyProfile({ myintro: intro }).then((ok) => {
      if (ok) saved(intro);
    });
  });
}

/** The editor's controls; "저장" hands the new photo path (after its upload) to `save`. */
export function wireEditor(parts: EditorParts, editor: PhotoEditor, close: () => void, save: (path: string) => Promise<void>): void {
  parts.close.addEventListener('click', close);
  // The file field is hidden, so this button opens its dialog by clicking it from code.
  parts.choose.addEventListener('click', () => parts.input.click());
  // With no file selected this passes undefined, and `chosen` then returns without touching the
  // present choice.
  parts.input.addEventListener('change', () => void editor.chosen(parts.input.files?.[0]));
  parts.useDefault.addEventListener('click', () => editor.useDefault());
  parts.save.addEventListener('click', () => {
    // An undefined path means that nothing was chosen or the upload of the cut failed. `save` is
    // then skipped and the editor stays open.
    void editor.savePath().then((path) => (path === undefined ? undefined : save(path)));
  });
}
