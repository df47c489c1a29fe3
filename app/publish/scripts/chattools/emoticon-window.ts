// The emoticon window beside a chat window: every emoticon clicked goes to that chat window, which sends it; the
// window stays open for the next one.
import { emDefault, setEmoticon, type EmoticonView } from './emoticons';
import { bindClose, toChat, toolParams } from './tool-window';

export async function startEmoticonWindow(): Promise<void> {
  const params = toolParams();
  const tabs = document.querySelector<HTMLElement>('.em_tabs');
  const sets = document.querySelector<HTMLElement>('.em_sets');
  bindClose('emoticon');
  if (!tabs || !sets) return;
  toChat(params, 'focusAction');
  const view: EmoticonView = {
    tabs,
    sets,
    onPick: (name) => toChat(params, 'sendEmoticon', { rMsg: { chattype: '106', msg: name } }),
  };
  // The tab bar shows only once the catalogue is in; after a failure the window stays empty.
  tabs.style.display = 'none';
  if (!(await setEmoticon(view, params.uid))) return;
  tabs.style.display = '';
  emDefault(view);
}
