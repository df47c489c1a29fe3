// The attach panels of the integrated chat pane's write area: emoticons, and the phrase view, edit and reference
// panels, with the switching of their two buttons. The start-up fills them once after the room list has loaded.
import { popCommon } from '../dialogs';
import { hide, show, textWithBreaks } from '../dom';
import { page } from '../page';
import type { Frame } from '../list/context';
import type { ChatPane } from '../list/services/chat-pane';
import { emDefault, setEmoticon, type EmoticonView } from './emoticons';
import { HELP_TEXT, ROWS_FULL, addToFirstEmpty, buildEditRows, buildPhraseList, buildReference, fetchTerms, rowTerms, saveTerms } from './phrases';
import { panelBounds, setSortEvents } from './sortrows';
import { hidePhotoZoom, installPhotoZoom } from './photozoom';

export interface AttachElements {
  emoticonButton: HTMLElement;
  phraseButton: HTMLElement;
  emoticon: HTMLElement;
  view: HTMLElement;
  edit: HTMLElement;
  reference: HTMLElement;
  tabs: HTMLElement;
  sets: HTMLElement;
  list: HTMLElement;
  notice: HTMLElement;
  rows: HTMLElement;
  refs: HTMLElement;
  help: HTMLElement;
}

export function attachElements(root: ParentNode = document): AttachElements | undefined {
  const q = (s: string) => root.querySelector<HTMLElement>(`#chat ${s}`);
  const found = {
    emoticonButton: q('.btn-emoticon'),
    phraseButton: q('.btn-favorword'),
    emoticon: q('.em_layer'),
    view: q('.fw_view'),
    edit: q('.fw_edit'),
    reference: q('.fw_ref_layer'),
    tabs: q('.em_layer .em_tabs'),
    sets: q('.em_layer .em_sets'),
    list: q('.fw_view .fw_list'),
    notice: q('.fw_view .fw_notice'),
    rows: q('.fw_edit .fw_rows'),
    refs: q('.fw_ref_layer .fw_refs'),
    help: q('.fw_edit .fw_help'),
  };
  return Object.values(found).every(Boolean) ? (found as AttachElements) : undefined;
}

/** A panel's own state: the pane around it may be hidden with another tab, the panel stays open or closed. */
const isOpen = (el: HTMLElement) => el.style.display !== 'none';

export interface PaneTools {
  setEmoticon(done?: () => void): void;
  emDefault(): void;
  setFavorword(): void;
}

export function createPaneTools(frame: () => Frame, pane: ChatPane, el: AttachElements): PaneTools {
  const panels = [el.emoticon, el.view, el.edit, el.reference];
  const buttons = [el.emoticonButton, el.phraseButton];

  const emView: EmoticonView = {
    tabs: el.tabs,
    sets: el.sets,
    onPick: (name) => {
      pane.sendEmoticon(name);
      hide(el.emoticon);
      el.emoticonButton.classList.remove('active');
      pane.focusInput();
    },
  };

  /** An attach button: every layer and the other panels hide, then its own panel shows, or hides when it was shown. */
  const toggle = (button: HTMLElement, panel: HTMLElement) => {
    const wasShown = isOpen(panel);
    frame().closeAllPopup();
    panels.forEach(hide);
    buttons.forEach((b) => b.classList.remove('active'));
    if (wasShown) return;
    show(panel, 'flex');
    button.classList.add('active');
  };
  el.emoticonButton.addEventListener('click', () => toggle(el.emoticonButton, el.emoticon));
  el.phraseButton.addEventListener('click', () => toggle(el.phraseButton, el.view));

  const closePhrases = () => {
    hide(el.view);
    hide(el.edit);
    hide(el.reference);
    el.phraseButton.classList.remove('active');
  };
  el.emoticon.querySelector('.btn_attach_close')?.addEventListener('click', () => {
    hide(el.emoticon);
    el.emoticonButton.classList.remove('active');
  });
  el.view.querySelector('.btn_attach_close')?.addEventListener('click', closePhrases);
  el.edit.querySelector('.btn_attach_close')?.addEventListener('click', closePhrases);
  el.reference.querySelector('.btn_attach_close')?.addEventListener('click', () => hide(el.reference));

  el.view.querySelector('.btn_fw_edit')?.addEventListener('click', () => {
    hide(el.view);
    hide(el.help);
    show(el.edit, 'flex');
  });
  el.help.replaceChildren(textWithBreaks(HELP_TEXT));
  el.edit.querySelector('.btn_tooltip')?.addEventListener('click', () => (isOpen(el.help) ? hide(el.help) : show(el.help)));
  el.edit.querySelector('.btn_fw_ref')?.addEventListener('click', () => (isOpen(el.reference) ? hide(el.reference) : show(el.reference, 'flex')));

  const addReference = (phrase: string) => {
    if (!addToFirstEmpty(el.rows, phrase)) popCommon({ msg: ROWS_FULL });
    hide(el.reference);
  };

  async function setFavorword(): Promise<void> {
    const terms = await fetchTerms(page.my_uid);
    // After a failure the panels keep what they held.
    if (!terms) return;
    buildPhraseList(el.list, el.notice, terms.myterms, (phrase) => pane.insertPhrase(phrase));
    buildEditRows(el.rows, terms.myterms);
    buildReference(el.refs, terms.compterms, addReference);
    setSortEvents(el.rows, panelBounds);
  }

  let saving = false;
  el.edit.querySelector('.btn_fw_save')?.addEventListener('click', () => {
    if (saving) return;
    saving = true;
    void saveTerms(page.my_uid, rowTerms(el.rows))
      .then(async (saved) => {
        // A refused save changes nothing: the rows stay as typed and the user may save again.
        if (!saved) return;
        hide(el.edit);
        hide(el.reference);
        await setFavorword();
        show(el.view, 'flex');
      })
      .finally(() => {
        saving = false;
      });
  });

  // A paste into the open room's chat first hides the photo zoom layer.
  document.addEventListener(
    'paste',
    () => {
      if (frame().state.currentTab === '_chat' && page.my_roomkey !== '') hidePhotoZoom();
    },
    true,
  );

  return {
    setEmoticon: (done) => {
      void setEmoticon(emView, page.my_uid).finally(() => done?.());
    },
    emDefault: () => emDefault(emView),
    setFavorword: () => void setFavorword(),
  };
}

let installed: PaneTools | undefined;

/** Wires the integrated pane's attach panels and the photo zoom layer; the start-up's calls then fill them. */
export function installPaneTools(frame: () => Frame, pane: ChatPane): PaneTools | undefined {
  installPhotoZoom();
  const el = attachElements();
  installed = el ? createPaneTools(frame, pane, el) : undefined;
  return installed;
}

/** The tools of this page, when it has the pane's panels. */
export function paneTools(): PaneTools | undefined {
  return installed;
}
