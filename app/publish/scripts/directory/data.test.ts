// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setBridge } from '../bridge';
import { page, resetPage } from '../page';
import { createFakeBridge, type FakeBridge } from '../testing/fake-bridge';
import { stubFetch } from '../testing/fetch-stub';
import { applyPresence, createDirectoryData, deptCount, getDepts, insertMember, loadEmployees, takeList, type DeptNode } from './data';

/**
 * Holds just the four fields that the code under test reads. The department defaults to `d1`, the
 * one set as the user's own below, and the devices default to a new empty array, which means
 * signed out.
 */
const person = (UID: string, USER_NAME: string, DEPT_CODE = 'd1', LOGIN_DEVICE: string[] = []) => ({ UID, USER_NAME, DEPT_CODE, LOGIN_DEVICE });

let fake: FakeBridge;

// `page` is one object shared by the whole module graph, so it is reset before the fields are set.
// Each test also gets a new bridge: `fake.sent` starts empty, and the message counts below depend
// on that.
beforeEach(() => {
  resetPage();
  page.gServerDomain = 'https://talk.example';
  page.gDeviceKey = 'k1';
  page.my_uid = 'me';
  page.my_dept_code = 'd1';
  page.my_company_code = 'c1';
  page.my_company_name = '병원';
  fake = createFakeBridge();
  setBridge(fake);
});
// Puts the real `fetch` back after a test that spied on it, so held answers do not reach the next
// test.
afterEach(() => vi.restoreAllMocks());

const names = (list: Record<string, unknown>[]) => list.map((e) => e.USER_NAME);

describe('the employee list', () => {
  it('is sorted by code unit, kept by department and handed to the process; an empty list changes nothing', () => {
    const data = createDirectoryData();
    // "a" < "B" by locale, but "B" (0x42) < "a" (0x61) by code unit; the two 이's keep the server's order.
    expect(takeList(data, [person('1', 'a'), person('2', '이', 'd2'), person('3', 'B'), person('4', '이', 'd2')])).toBe(true);
    expect(names(data.addressMember)).toEqual(['B', 'a', '이', '이']);
    expect(data.deptUsers.d2.map((e) => e.UID)).toEqual(['2', '4']);
    const sent = fake.sent.filter((r) => r.fnc === 'addressMember');
    expect(sent).toHaveLength(1);
    expect(names((sent[0].param as { addressMember: { USER_NAME: string }[] }).addressMember)).toEqual(['B', 'a', '이', '이']);

    // An empty list returns before anything is sent or replaced, so the four people and the single
    // message from the first call both remain.
    expect(takeList(data, [])).toBe(false);
    expect(data.addressMember).toHaveLength(4);
    expect(fake.sent.filter((r) => r.fnc === 'addressMember')).toHaveLength(1);
  });

  it('stays sorted when a new employee comes, and takes a known one only once', () => {
    const data = createDirectoryData();
    takeList(data, [person('1', '가'), person('3', '다'), person('4', '라', 'd2')]);
    // By halving, 나 lands at index 1 of [가, 다, 라] and at index 1 of the `d1` group [가, 다]. The
    // second call finds the `UID` and leaves both lists alone.
    expect(insertMember(data, person('2', '나'))).toBeDefined();
    expect(insertMember(data, person('2', '나'))).toBeUndefined();
    expect(insertMember(data, { USER_NAME: 'no id' })).toBeUndefined();
    expect(names(data.addressMember)).toEqual(['가', '나', '다', '라']);
    expect(names(data.deptUsers.d1)).toEqual(['가', '나', '다']);
    // No group `d9` exists yet; the insert creates it.
    insertMember(data, person('5', '마', 'd9'));
    expect(data.deptUsers.d9.map((e) => e.UID)).toEqual(['5']);
  });

  it('counts a department without the user in the own one', () => {
    const data = createDirectoryData();
    takeList(data, [person('me', '나'), person('1', '가'), person('2', '다', 'd2')]);
    // `d1` holds two people, one of them the user, so 2 - 1 = 1. `d2` is not the own department
    // and keeps its 1, and an unknown code gives 0.
    expect([deptCount(data, 'd1'), deptCount(data, 'd2'), deptCount(data, 'none')]).toEqual([1, 1, 0]);
  });
});

describe('a refresh', () => {
  it('keeps a presence change that arrived while it ran, and drops an answer older than one taken', async () => {
    // Each entry settles one held request, in the order asked, which lets the test answer the
    // second before the first.
    const answers: ((body: unknown) => void)[] = [];
    vi.spyOn(globalThis, 'fetch').mockImplementation(
      () => new Promise((resolve) => answers.push((body) => resolve(new Response(JSON.stringify(body))))),
    );
    const data = createDirectoryData();
    takeList(data, [person('1', '가', 'd1', ['PC'])]);
    const results: boolean[] = [];
    // The two loads become requests 1 and 2 and share one `pendingPresence` map, created by the
    // first.
    loadEmployees(data, (t) => results.push(t));
    loadEmployees(data, (t) => results.push(t));
    await vi.waitFor(() => expect(answers).toHaveLength(2));
    // The colleague signs out while both requests run; the answers were made before that.
    expect(applyPresence(data, '1', [])?.LOGIN_DEVICE).toEqual([]);
    // Request 2 is the latest, so its answer clears the map, is taken, and then has the remembered
    // sign-out applied over its stale `PC`.
    answers[1]([person('1', '가', 'd1', ['PC']), person('2', '나')]);
    await vi.waitFor(() => expect(results).toEqual([true]));
    expect(data.addressMember.map((e) => [e.UID, e.LOGIN_DEVICE])).toEqual([['1', []], ['2', []]]);
    // The groups hold the same record objects as `addressMember`, so one change shows in both.
    expect(data.deptUsers.d1[0].LOGIN_DEVICE).toEqual([]);
    // Request 1 is below `taken`, now 2, so its list is dropped and `done` gets false.
    answers[0]([person('1', '가', 'd1', ['PC'])]);
    await vi.waitFor(() => expect(results).toEqual([true, false]));
    expect(data.addressMember).toHaveLength(2);
    // Once no request runs, nothing more is remembered.
    expect(data.pendingPresence).toBeNull();
  });

  it('changes nothing when the request fails', async () => {
    stubFetch(() => ({ status: 500, body: '' }));
    const data = createDirectoryData();
    takeList(data, [person('1', '가')]);
    // Without a list `takeList` answers false, so the callback still runs and the one known person
    // stays.
    const taken = await new Promise<boolean>((resolve) => loadEmployees(data, resolve));
    expect(taken).toBe(false);
    expect(data.addressMember).toHaveLength(1);
  });
});

describe('the department tree', () => {
  // Sets up a new stub for each call, so `calls[0]` is the request of that run alone.
  const tree = (body: unknown) => {
    const calls = stubFetch(() => ({ body }));
    return new Promise<{ team?: DeptNode[]; calls: typeof calls }>((resolve) => getDepts((team) => resolve({ team, calls })));
  };

  it('gives the company as the one node when the reply has no departments, and nothing for an empty reply', async () => {
    const empty = await tree({ team: [] });
    expect(empty.calls[0].fields.get('compcode')).toBe('c1');
    expect(empty.team).toEqual([{ dpt: [{ code: 'c1', name: '병원' }], sub: [] }]);
    // A reply with no fields at all counts as empty and gives undefined, unlike `team: []`, which
    // gives the company node.
    expect((await tree({})).team).toBeUndefined();
    // `{ bad: 1 }` has no `dpt` array, so `asNode` rejects it and the filter removes it without
    // losing its sibling.
    const nested = await tree({ team: [{ dpt: [{ code: 'c1', name: '병원' }], sub: [{ dpt: [{ code: 'd1', name: '간호부' }], sub: [] }, { bad: 1 }] }] });
    expect(nested.team?.[0].sub).toEqual([{ dpt: [{ code: 'd1', name: '간호부' }], sub: [] }]);
  });
});
