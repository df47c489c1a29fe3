/*
 * Runs the early calls against a recorder that keeps each call in order and gives the user record
 * under test to `/api/userinfo/` and an empty list to other paths. The tests then read the
 * recorded paths and fields, so no server or page is needed.
 */
import { describe, expect, it } from 'vitest';
import type { EarlyCall } from '../shell/pagehost.js';
import { askListStartEarly } from './list-start.js';

function asker(user: unknown) {
  const calls: EarlyCall[] = [];
  const askEarly = async (call: EarlyCall) => {
    calls.push(call);
    return call.path === '/api/userinfo/' ? user : [];
  };
  return { calls, askEarly };
}

describe('the main window\'s first calls made at sign-in', () => {
  it('asks for the user and the company, then the rooms and the tree from the user\'s record, with the page\'s fields', async () => {
    const a = asker({ UID: 'U1', COMPANY_CODE: 'DEMOHOSP' });
    await askListStartEarly({ askEarly: a.askEarly, state: { my_device: 'PC', gDeviceKey: 'dk' } });
    // The company comes first because its call is started, not awaited, before the user's; the
    // last two wait for the user's answer.
    expect(a.calls.map((c) => c.path)).toEqual(['/api/depts/empsall/', '/api/userinfo/', '/api/rooms/myrooms/', '/api/admin/dept/tree/oldconvert/']);
    expect(a.calls[0].fields).toEqual({ url: '/api/depts/empsall/', devicekey: 'dk' });
    expect(a.calls[1].fields).toMatchObject({ device: 'PC', devicekey: 'dk' });
    expect(a.calls[2].fields).toEqual({ uid: 'U1' });
    expect(a.calls[3].fields).toEqual({ compcode: 'DEMOHOSP' });
  });

  // The refusal is a record without a UID, the missing answer no record at all. Both stop after
  // the two calls that don't need the user.
  it.each([
    ['a refused user', { result: 'error' }, 2],
    ['no answer', undefined, 2],
  ])('%s: nothing that depends on the user is asked', async (_n, user, count) => {
    const a = asker(user);
    await askListStartEarly({ askEarly: a.askEarly, state: { my_device: 'PC', gDeviceKey: 'dk' } });
    expect(a.calls).toHaveLength(count);
  });

  it('without a device key (not signed in) asks nothing', async () => {
    const a = asker({ UID: 'U1' });
    await askListStartEarly({ askEarly: a.askEarly, state: { my_device: 'PC', gDeviceKey: '' } });
    expect(a.calls).toHaveLength(0);
  });
});
