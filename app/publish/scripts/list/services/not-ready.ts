// The one way the main window says that a feature it links to is not in this build yet: a plain notice, never a
// pretended success. Each service below uses it until its own feature lands.
import { notReadyText } from '../../../../common/not-built';
import { popCommon } from '../../dialogs';
import { h } from '../../dom';

export { notReadyText };

/** The popup for an action the user asked for. */
export function notReady(feature: string): void {
  popCommon({ msg: notReadyText(feature) });
}

/** The empty state of a section whose content is not built yet. */
export function notReadyNote(feature: string): HTMLElement {
  return h('p', { class: 'not_ready' }, notReadyText(feature));
}

/** Puts the empty state into the element once. */
export function showNotReady(container: Element | null | undefined, feature: string): void {
  if (!container || container.querySelector(':scope > .not_ready')) return;
  container.appendChild(notReadyNote(feature));
}
