// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { setBridge } from '../bridge';
import { createFakeBridge } from '../testing/fake-bridge';
import { installMessageLinks } from './links';
import { linkedLines } from './render';

describe('addresses in messages', () => {
  it('open outside the client on a click, and only web addresses do', () => {
    const fake = createFakeBridge();
    setBridge(fake);
    installMessageLinks();
    const box = document.createElement('div');
    box.append(linkedLines('see https://ward.example/x and file:///etc/passwd'));
    // This anchor is made by hand with the class and data-url the click handler looks for. The
    // refusal of its file: address is therefore tested at the click itself, whatever linkedLines
    // makes of the same address in the text.
    const forged = document.createElement('a');
    forged.className = 'link_url';
    forged.dataset.url = 'file:///etc/passwd';
    box.append(forged);
    document.body.replaceChildren(box);
    for (const a of box.querySelectorAll<HTMLElement>('.link_url')) a.click();
    const opened = fake.sent.filter((r) => r.fnc === 'openFile').map((r) => r.param);
    // Comparing the whole list also catches the web address being opened twice.
    expect(opened).toEqual([{ type: 'url', path: 'https://ward.example/x' }]);
  });
});
