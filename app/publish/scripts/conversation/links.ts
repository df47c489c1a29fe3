// A click on an address in a message opens it in the system's browser, never in the client's window.
import { installOnce, onDocumentClick } from '../dom';
import { openFile } from '../request';

const WEB = /^https?:\/\//i;

/** Once per page: every `link_url` in the conversation opens its address outside (web addresses only). */
export const installMessageLinks = installOnce(() => {
  onDocumentClick((target, e) => {
    const link = target.closest<HTMLElement>('.link_url');
    if (!link) return;
    e.preventDefault();
    const address = link.dataset.url ?? '';
    if (WEB.test(address)) openFile(address, 'url');
  });
});
