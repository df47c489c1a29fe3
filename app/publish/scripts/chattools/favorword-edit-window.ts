// The phrase edit window: 20 rows ordered by their handles, the hospital's reference phrases as a layer, the help
// text, and the save that reopens the phrase window.
import { popCommon } from '../dialogs';
import { hide, show, textWithBreaks } from '../dom';
import { HELP_TEXT, ROWS_FULL, addToFirstEmpty, buildEditRows, buildReference, fetchTerms, rowTerms, saveTerms } from './phrases';
import { windowBounds, setSortEvents } from './sortrows';
import { bindClose, closeTool, openTool, toChat, toolParams } from './tool-window';

const FADE_MS = 200;

function fadeIn(el: HTMLElement): void {
  el.style.opacity = '0';
  show(el);
  requestAnimationFrame(() => (el.style.opacity = '1'));
}

function fadeOut(el: HTMLElement): void {
  if (el.style.display === 'none') return;
  el.style.opacity = '0';
  setTimeout(() => {
    if (el.style.opacity === '0') hide(el);
  }, FADE_MS);
}

export async function startFavorwordEditWindow(): Promise<void> {
  const params = toolParams();
  const q = (s: string) => document.querySelector<HTMLElement>(s);
  const rows = q('.fw_rows');
  const refs = q('.fw_refs');
  const layer = q('.ref_layer');
  const help = q('.fw_help');
  bindClose('favorword_edit');
  if (!rows || !refs || !layer || !help) return;

  help.replaceChildren(textWithBreaks(HELP_TEXT));
  q('.btn_tooltip')?.addEventListener('click', (e) => {
    e.stopPropagation();
    if (help.style.display === 'none' || help.style.opacity === '0') fadeIn(help);
    else fadeOut(help);
  });
  // Any other click in the window fades the help out.
  document.addEventListener('click', () => fadeOut(help));

  q('.btn_fw_ref')?.addEventListener('click', () => show(layer, 'flex'));
  q('.btn_ref_close')?.addEventListener('click', () => hide(layer));

  let saving = false;
  q('.btn_fw_save')?.addEventListener('click', () => {
    if (saving) return;
    saving = true;
    void saveTerms(params.uid, rowTerms(rows))
      .then((saved) => {
        // A refused save leaves the rows as they are; the user may save again.
        if (!saved) return;
        openTool(params, 'favorword');
        closeTool('favorword_edit');
      })
      .finally(() => {
        saving = false;
      });
  });

  toChat(params, 'focusAction');
  const terms = await fetchTerms(params.uid);
  // Until the list has loaded (and after a failure) there are no rows and no reference phrases.
  if (!terms) return;
  buildEditRows(rows, terms.myterms);
  buildReference(refs, terms.compterms, (phrase) => {
    if (!addToFirstEmpty(rows, phrase)) popCommon({ msg: ROWS_FULL });
    hide(layer);
  });
  setSortEvents(rows, windowBounds);
}
