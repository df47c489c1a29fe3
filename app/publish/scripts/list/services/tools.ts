// The emoticon and phrase layers of the integrated chat pane come with the chat tools; the start-up's calls to
// them complete without filling anything.

/** `setEmoticon`: calls back, as it does when its request fails. */
export function setEmoticon(done?: () => void): void {
  done?.();
}

/** `setFavorword`. */
export function setFavorword(): void {}

/** `emDefault`. */
export function emDefault(): void {}
