// The start-up's calls into the integrated chat pane's emoticon and phrase panels (scripts/chattools); a page
// without those panels completes them without filling anything.
import { paneTools } from '../../chattools/pane-tools';

/** `setEmoticon`: builds the emoticon panel; calls back also when its request failed. */
export function setEmoticon(done?: () => void): void {
  const tools = paneTools();
  if (tools) tools.setEmoticon(done);
  else done?.();
}

/** `setFavorword`: fills the phrase view, the edit rows and the reference phrases. */
export function setFavorword(): void {
  paneTools()?.setFavorword();
}

/** `emDefault`: the set of the marked emoticon tab. */
export function emDefault(): void {
  paneTools()?.emDefault();
}
