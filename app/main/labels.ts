/** The labels the process itself shows. */
export const gMsg = {
  ko_KR: { title: '할보라', tray2: '종료', tray5: '로그아웃', tray7: '잠그기' },
  en_US: { title: 'halvora', tray2: 'quit', tray5: 'logout', tray7: 'lock' },
} as const;
