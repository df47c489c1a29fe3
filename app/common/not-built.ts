// Windows of the registry whose page is not in this build yet, with the feature name the user is told. A page
// asking for one of them gets "<feature> 기능은 아직 준비 중입니다." instead of a blank window; the work that builds
// a window's page removes its entry here (a test holds this list to the pages that exist).
export const NOT_BUILT_WINDOWS: Readonly<Record<string, string>> = {
  emoticon: '이모티콘',
  socialAlim: '소셜알림',
  roomNameChange: '채팅방 이름변경',
  member: '채팅멤버',
  photoviewer: '이미지보기',
  capture: '화면 캡처',
  favorword: '자주 쓰는 용어',
  favorword_edit: '자주 쓰는 용어 편집',
  transfer: '전달',
  uninstaller: '프로그램 삭제',
  jjokjiReadChk: '쪽지 읽음 확인',
  jjokjiViewNew: '새 쪽지',
  jjokjiView: '쪽지',
  jjokjiEdit: '쪽지쓰기',
};

/** The feature name of a window that cannot open yet, or undefined for one whose page is built. */
export function notBuiltFeature(key: unknown): string | undefined {
  return typeof key === 'string' && Object.hasOwn(NOT_BUILT_WINDOWS, key) ? NOT_BUILT_WINDOWS[key] : undefined;
}

export function notReadyText(feature: string): string {
  return `${feature} 기능은 아직 준비 중입니다.`;
}
