import { describe, expect, it } from 'vitest';
import { startFailureOf, startFailureText, type StartFailureKind } from './start-failure';

describe('why the client cannot start', () => {
  const home = '/home/kim/.config/halvora';
  // As Node reports them: a listen on the lock socket, a mkdir, an access check, the lock's own checks.
  const cases: [string, unknown, StartFailureKind, string][] = [
    ['read-only home (the lock socket)', Object.assign(new Error('listen EROFS'), { code: 'EROFS', syscall: 'listen', address: `${home}/halvora.sock` }), 'readOnly', '읽기 전용'],
    ['no rights', Object.assign(new Error('access EACCES'), { code: 'EACCES', syscall: 'access', path: home }), 'denied', '권한이 없어'],
    ['not permitted', Object.assign(new Error('chmod EPERM'), { code: 'EPERM', path: home }), 'denied', '권한이 없어'],
    ['another user\'s folder', Object.assign(new Error('belongs to another user'), { code: 'EOWNER', path: home }), 'otherOwner', '다른 사용자'],
    ['a folder everyone may write', Object.assign(new Error('writable by every user'), { code: 'EOPEN', path: home }), 'open', '모든 사용자'],
    ['a full disk', Object.assign(new Error('ENOSPC'), { code: 'ENOSPC', path: home }), 'full', '공간이 부족'],
    ['a file in the folder\'s place', Object.assign(new Error('mkdir EEXIST'), { code: 'EEXIST', path: home }), 'notFolder', '같은 이름의 파일'],
    ['something else', new Error('odd'), 'other', '준비하지 못해'],
  ];

  it.each(cases)('%s: the box names the folder and what is wrong', (_name, err, kind, words) => {
    const f = startFailureOf(err, home);
    expect(f.kind).toBe(kind);
    const text = startFailureText(f);
    expect(text).toContain(words);
    expect(text.split('\n')).toContain(home);
  });

  it('an unknown code is shown with the folder, so an administrator can look it up', () => {
    const text = startFailureText(startFailureOf(Object.assign(new Error('x'), { code: 'EIO' }), home));
    expect(text).toContain(`${home} (EIO)`);
  });
});
