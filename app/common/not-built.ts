// Windows of the registry whose page is not in this build yet, with the feature name the user is told. A page
// asking for one of them gets "<feature> 기능은 아직 준비 중입니다." instead of a blank window; the work that builds
// a window's page removes its entry here (a test holds this list to the pages that exist).
export const NOT_BUILT_WINDOWS: Readonly<Record<string, string>> = {
  photoviewer: '이미지보기',
  uninstaller: '프로그램 삭제',
};

/** The feature name of a window that cannot open yet, or undefined for one whose page is built. */
export function notBuiltFeature(key: unknown): string | undefined {
  return typeof key === 'string' && Object.hasOwn(NOT_BUILT_WINDOWS, key) ? NOT_BUILT_WINDOWS[key] : undefined;
}

export function notReadyText(feature: string): string {
  return `${feature} 기능은 아직 준비 중입니다.`;
}
