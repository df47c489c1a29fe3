// A note record for tests, changed by the fields given.
import type { Jjokji } from './record';

export function note(over: Partial<Jjokji> = {}): Jjokji {
  return {
    JJOKJI_KEY: 'K1',
    WRITE_UID: 'UA',
    WRITER_INFO: { UID: 'UA', USER_NAME: '김민준' },
    REC_NAME: '이수진',
    MEMBER: [{ UID: 'UB', USER_NAME: '이수진', READ_DATE: '' }],
    CONTENTS: '본문',
    FILES: [],
    OPTIONS: [],
    RTN_YN: 'N',
    WRITE_DATE: 1000,
    ...over,
  };
}
