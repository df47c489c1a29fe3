// The demo data answers a sign-in with the demo accounts of the README, and gives their lists something to show.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_PASSWORD, DEMO_PEOPLE } from './demo.js';
import { DIRECTORY_COLLEAGUES } from './demo-directory.js';
import { postForm, signIn, startServer, type Running } from './testing.js';

/**
 * One seeded server is shared by the whole suite. Seeding hashes a password for each demo person,
 * so starting it once keeps the tests quick.
 */
let run: Running;

beforeAll(async () => {
  run = await startServer({ seed: true });
});

afterAll(async () => {
  await run.stop();
});

describe('demo data', () => {
  it('nurse01 has notes in every state a box shows, more than one page of them', async () => {
    const me = await signIn(run.url, 'nurse01@demo.hospital', DEMO_PASSWORD);
    const box = async (fields: Record<string, string>) => (await postForm(run.url, '/api/jjokji/list/', { devicekey: me.devicekey, ...fields })).body;
    const received = await box({ listtype: 'R' });
    // The 24 notes made in the seed's loop are enough to pass 20 on their own.
    expect(received.totalCnt).toBeGreaterThan(20);
    // The second request takes the WRITE_DATE of the last row received as its cursor and so
    // continues with older notes.
    const all = [...received.list, ...(await box({ listtype: 'R', writedate: received.list.at(-1).WRITE_DATE })).list];
    // A note carries one MEMBER row per recipient, so the reader's own row has to be picked out.
    // An empty READ_DATE there means unread.
    const unread = (n: any) => n.MEMBER.find((m: any) => m.UID === me.uid).READ_DATE === '';
    expect(all.some(unread)).toBe(true);
    expect(all.some((n: any) => !unread(n))).toBe(true);
    expect(all.some((n: any) => n.RTN_YN === 'Y')).toBe(true);
    expect(all.some((n: any) => n.OPTIONS.includes('IMP') && n.FILES.length === 1)).toBe(true);
    expect(all.some((n: any) => n.OPTIONS.some((o: string) => o.startsWith('RE|')))).toBe(true);
    const sent = (await box({ listtype: 'S' })).list;
    // The share of recipients who have read each sent note. The seed gives 2/2 = 1 for the roster
    // draft, 0/1 = 0 for the note to nurse05 and 1/3 for the one to three recipients.
    const readers = sent.map((n: any) => n.MEMBER.filter((m: any) => m.READ_DATE !== '').length / n.MEMBER.length);
    expect(readers).toEqual(expect.arrayContaining([0, 1]));
    expect(readers.some((r: number) => r > 0 && r < 1)).toBe(true);
    // Compares the server's own counter with the two pages fetched above. An unread note lying
    // beyond the second page would break the equality.
    expect((await postForm(run.url, '/api/jjokji/unreadCnt/', { devicekey: me.devicekey })).body.unreadCnt).toBe(all.filter(unread).length);
  });

  it.each(['nurse01@demo.hospital', 'doctor01@demo.hospital'])('%s signs in with the demo password', async (email) => {
    const me = await signIn(run.url, email, DEMO_PASSWORD);
    expect(me.companycode).toBe('DEMOHOSP');
    const info = await postForm(run.url, '/api/userinfo/', { device: 'PC', devicekey: me.devicekey });
    expect(info.body).toMatchObject({ result: 'success', EMAIL: email, COMPANY_NAME: '할보라 데모병원' });
    // The favourite room is set near the end of the seed, once the rooms exist.
    expect(info.body.FAVORITE_ROOM).not.toBe('');

    const rooms = (await postForm(run.url, '/api/rooms/myrooms/', { uid: me.uid }, me)).body;
    expect(rooms.length).toBeGreaterThanOrEqual(4);
    expect(rooms.map((r: any) => r.ROOM_KEY)).toContain(info.body.FAVORITE_ROOM);
    expect(rooms.some((r: any) => r.ROOM_UNREAD_MSG_CNT > 0)).toBe(true);
    // Comparing sets fails on a missing type and on an unexpected one alike, so each of the two
    // accounts needs a room of all four types.
    expect(new Set(rooms.map((r: any) => r.ROOM_TYPE))).toEqual(new Set(['1', '2', 'S', 'D']));
    const times = rooms.map((r: any) => r.ROOM_LAST_UNIXTIME);
    // The copy matters: `sort` works in place, and without the spread the list would be compared
    // with itself.
    expect(times).toEqual([...times].sort((a, b) => b - a));

    // What the room list has to show: a badge past 99, a title it cuts, a social room's picture.
    const ownTitle = (r: any) => r.MEMBER.find((m: any) => m.UID === me.uid).ROOM_NAME as string;
    // The bed status room supplies this, with 112 unread for nurse01 and 120 for doctor01.
    expect(Math.max(...rooms.map((r: any) => r.ROOM_UNREAD_MSG_CNT))).toBeGreaterThan(99);
    expect(rooms.some((r: any) => ownTitle(r).length > 15)).toBe(true);
    const socialRoom = rooms.find((r: any) => r.ROOM_TYPE === 'S');
    expect(socialRoom.MEMBER[0].ROOM_AVATAR).toMatch(/^\/api\/file\/\w+\/thumb$/);
    expect((await fetch(run.url + socialRoom.MEMBER[0].ROOM_AVATAR)).status).toBe(200);
  });

  it('between them, nurse01 and doctor01 see a last message of every type in their lists', async () => {
    // Neither account is enough alone. The rooms ending in a picture (102) and a contact (108)
    // include doctor01 but not nurse01, while those ending in a file, an emoticon or a voice memo
    // include nurse01 only.
    const types = new Set<string>();
    for (const email of ['nurse01@demo.hospital', 'doctor01@demo.hospital']) {
      const me = await signIn(run.url, email, DEMO_PASSWORD);
      const rooms = (await postForm(run.url, '/api/rooms/myrooms/', { uid: me.uid }, me)).body;
      for (const r of rooms) types.add(r.ROOM_LAST_CHAT_TYPE);
    }
    expect([...types].sort()).toEqual(['101', '102', '103', '106', '107', '108', '110']);
  });

  it('has a hospital of about a hundred colleagues in a department tree of several levels', async () => {
    const me = await signIn(run.url, 'nurse01@demo.hospital', DEMO_PASSWORD);
    const people = (await postForm(run.url, '/api/depts/empsall/', { devicekey: me.devicekey })).body;
    // 40 named people and 64 generated colleagues make 104.
    expect(people).toHaveLength(DEMO_PEOPLE.length + DIRECTORY_COLLEAGUES);
    expect(people.length).toBeGreaterThanOrEqual(38);
    expect(people.every((p: any) => p.POS_NAME !== '' && /[가-힣]/.test(p.USER_NAME))).toBe(true);
    // A department without children counts as 1. The 0 inside `Math.max` is needed for it, since a
    // maximum over nothing would be -Infinity.
    const depth = (n: any): number => 1 + Math.max(0, ...n.sub.map(depth));
    const tree = (await postForm(run.url, '/api/admin/dept/tree/oldconvert/', { compcode: 'DEMOHOSP' }, me)).body;
    expect(depth(tree.team[0])).toBeGreaterThanOrEqual(4);
  });

  it('has a room with more than a page of history, files in a room, and a notice', async () => {
    const me = await signIn(run.url, 'nurse01@demo.hospital', DEMO_PASSWORD);
    const rooms = (await postForm(run.url, '/api/rooms/myrooms/', { uid: me.uid }, me)).body;
    const pages = await Promise.all(
      rooms.map((r: any) => postForm(run.url, '/api/chats/msglist/', { uid: me.uid, roomkey: r.ROOM_KEY }, me).then((p) => p.body)),
    );
    // A full page is 20 rows. The room of nurse01 and doctor01 holds 26 messages and the bed
    // status room 120, so either one fills it.
    expect(pages.some((p) => p.length === 20)).toBe(true);
    const withFiles = pages.flat().filter((row: any) => row.FILES.length > 0);
    expect(new Set(withFiles.map((row: any) => row.CHAT_TYPE))).toEqual(new Set(['102', '103', '107']));
    const file = await fetch(`${run.url}/api/file/${withFiles[0].FILES[0].FILE_KEY}`);
    expect(file.status).toBe(200);

    const notices = (await postForm(run.url, '/api/notice/new/', { pcversion: '1.1.12', companycode: 'DEMOHOSP' })).body;
    expect(notices).toHaveLength(1);
    // A partial match: other properties of the notice, such as its dates, are left unchecked.
    expect(notices[0]).toMatchObject({ NOTICE_TYPE: 'N', COMPANY_CODE: 'all', EXPOSURE_POSITION: expect.stringContaining('list') });
  });
});
