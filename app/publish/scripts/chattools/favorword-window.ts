// The phrase window beside a chat window: a click puts the phrase into that chat window's input; "편집" replaces
// this window by the edit window.
import { buildPhraseList, fetchTerms } from './phrases';
import { bindClose, closeTool, openTool, toChat, toolParams } from './tool-window';

export async function startFavorwordWindow(): Promise<void> {
  const params = toolParams();
  const list = document.querySelector<HTMLElement>('.fw_list');
  const notice = document.querySelector<HTMLElement>('.fw_notice');
  bindClose('favorword');
  document.querySelector('.btn_fw_edit')?.addEventListener('click', () => {
    openTool(params, 'favorword_edit');
    closeTool('favorword');
  });
  if (!list || !notice) return;
  toChat(params, 'focusAction');
  const terms = await fetchTerms(params.uid);
  // After a failure neither the list nor the notice shows.
  if (!terms) return;
  buildPhraseList(list, notice, terms.myterms, (phrase) => toChat(params, 'sendChatTerms', { rMsg: phrase }));
}
