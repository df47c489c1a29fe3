// The error and confirm box: a small window of its own. The process fills it in and waits for the answer; the
// title and text are shown as text, never as markup. Enter presses the focused button, Escape cancels a confirm
// box and closes an error box.
import {
  MESSAGE_BOX_FUNCTION,
  MESSAGE_BOX_LIMITS,
  type MessageBoxAnswer,
  type MessageBoxKind,
  type MessageBoxRequest,
} from '../../../common/messagebox';

const text = (v: unknown, max: number) => (typeof v === 'string' ? v : String(v ?? '')).slice(0, max);

/** Shows the box once in this document; a later call answers as the first does. */
export function createMessageBox(doc: Document): (request: Partial<MessageBoxRequest>) => Promise<MessageBoxAnswer> {
  let shown: Promise<MessageBoxAnswer> | null = null;
  return (request) => {
    shown ??= new Promise<MessageBoxAnswer>((resolve) => {
      const kind: MessageBoxKind = request.kind === 'confirm' ? 'confirm' : 'error';
      const title = text(request.title, MESSAGE_BOX_LIMITS.title);
      const ok = doc.getElementById('boxOk') as HTMLButtonElement;
      const cancel = doc.getElementById('boxCancel') as HTMLButtonElement;
      (doc.getElementById('boxTitle') as HTMLElement).textContent = title;
      (doc.getElementById('boxText') as HTMLElement).textContent = text(request.text, MESSAGE_BOX_LIMITS.text);
      if (title) doc.title = title;
      cancel.hidden = kind !== 'confirm';
      let answered = false;
      const answer = (a: MessageBoxAnswer) => {
        if (answered) return;
        answered = true;
        ok.disabled = true;
        cancel.disabled = true;
        resolve(a);
      };
      ok.addEventListener('click', () => answer('ok'));
      cancel.addEventListener('click', () => answer('cancel'));
      doc.addEventListener('keydown', (e) => {
        if (e.key === 'Escape') answer(kind === 'confirm' ? 'cancel' : 'ok');
        else if (e.key === 'Enter' && doc.activeElement !== ok && doc.activeElement !== cancel) answer('ok');
      });
      ok.focus();
    });
    return shown;
  };
}

(window as unknown as Record<string, unknown>)[MESSAGE_BOX_FUNCTION] = createMessageBox(document);
