// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setBridge } from '../bridge';
import { makePopComm } from '../dialogs';
import { resetPage } from '../page';
import { createFakeBridge, type FakeBridge } from '../testing/fake-bridge';
import { installListUpdatePrompt } from './update-prompt';

let fake: FakeBridge;
let stop: () => void;

const popup = () => document.getElementById('popCommon') as HTMLElement;

beforeEach(() => {
  resetPage();
  fake = createFakeBridge();
  setBridge(fake);
  document.body.innerHTML = '';
  // The popup is built after the body is emptied; the other way round it would be wiped and
  // popup() would find nothing.
  makePopComm();
  stop = installListUpdatePrompt();
});

afterEach(() => stop());

describe('the room lists\' update prompt', () => {
  it('logs out at once for a mandatory update, every time', () => {
    fake.push({ action: 'update', info: { force: 'Y' } });
    // The second push shows that nothing latches: each mandatory offer sends its own logout.
    fake.push({ action: 'update', info: { force: 'Y' } });
    expect(fake.sent.map((r) => r.fnc)).toEqual(['logout', 'logout']);
    // A mandatory offer returns before popCommon is reached, so the popup stays hidden.
    expect(popup().style.display).toBe('none');
  });

  it('asks again for every optional offer and logs out on "예"', () => {
    fake.push({ action: 'update', info: { force: 'N' } });
    // textContent drops the "<br/>" of the prompt, so the two sentences meet without a space.
    expect(popup().querySelector('.subs')?.textContent).toBe('필수 업데이트 항목이 있습니다.로그아웃 후 업데이트 하시겠습니까?');
    popup().querySelector<HTMLElement>('.btn-cancel')?.click();
    expect(fake.sent).toEqual([]);
    // An empty record still counts as an offer: without a "Y" in force it takes the asking path.
    fake.push({ action: 'update', info: {} });
    expect(popup().style.display).toBe('block');
    popup().querySelector<HTMLElement>('.btn-confirm')?.click();
    expect(fake.sent.map((r) => r.fnc)).toEqual(['logout']);
  });
});
