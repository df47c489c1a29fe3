// Test helpers of the chat tools' windows: a page with the fake bridge and a server answered per path.
import { vi } from 'vitest';
import { setBridge } from '../bridge';
import { makePopComm } from '../dialogs';
import { page, resetPage } from '../page';
import { createFakeBridge, type FakeBridge } from '../testing/fake-bridge';
import { stubFetch, type StubAnswer, type StubCall } from '../testing/fetch-stub';

export const SERVER = 'https://talk.hospital.example';
export const ME = 'me';

export interface ToolPage {
  fake: FakeBridge;
  calls: StubCall[];
  /**
   * Answers by request path. A test may fill or change the map after `toolPage` has returned,
   * because it is read at the time of each request.
   */
  routes: Map<string, (fields: URLSearchParams) => StubAnswer>;
  /** `communityWin` and `closeWin` requests as sent. */
  commands(fnc: string): Record<string, unknown>[];
  popupText(): string;
  popupShown(): boolean;
}

/**
 * The order matters: `resetPage` comes before the fields it would otherwise undo, and the body is
 * set before `makePopComm`, since assigning `innerHTML` later would discard a popup placed in it.
 */
export function toolPage(address: string, body: string): ToolPage {
  resetPage();
  (window as unknown as { happyDOM: { setURL(u: string): void } }).happyDOM.setURL(`http://127.0.0.1:47123/pages/${address}`);
  page.gServerDomain = SERVER;
  page.my_uid = ME;
  page.gDeviceKey = 'dk';
  page.htmlInfo = ['profile', 'member', 'roomNameChange', 'transfer', 'chat'].map((key) => ({ key, param: { path: `pages/${key}.html` } }));
  document.body.innerHTML = body;
  makePopComm();
  const fake = createFakeBridge();
  setBridge(fake);
  fake.answer('getAddressMember', () => []);
  // Silences the console. The spies stay in place until the test restores its mocks.
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  const routes = new Map<string, (fields: URLSearchParams) => StubAnswer>();
  // A path without a route gives undefined, which is left to `stubFetch` to handle.
  const calls = stubFetch((call) => routes.get(call.path)?.(call.fields));
  return {
    fake,
    calls,
    routes,
    // Filters on each call, so it also covers requests sent after the page was made.
    commands: (fnc) => fake.sent.filter((r) => r.fnc === fnc).map((r) => r.param as Record<string, unknown>),
    // Prefers the message element, then the whole popup's text, then '' when there is no popup.
    popupText: () => document.querySelector('#popCommon .pop_msg, #popCommon .txt')?.textContent ?? document.querySelector('#popCommon')?.textContent ?? '',
    popupShown: () => {
      const pop = document.querySelector<HTMLElement>('#popCommon');
      // An absent popup counts as not shown. Only the inline style is examined, so hiding by
      // stylesheet would go unnoticed.
      return !!pop && pop.style.display !== 'none';
    },
  };
}
