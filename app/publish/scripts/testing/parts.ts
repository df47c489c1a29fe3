// The shared parts of the pages, put in place in a page's markup as the build does (parts may include parts).
import pickerBody from '../../parts/common/picker-body.html?raw';
import popCommon from '../../parts/common/pop-common.html?raw';
import winButtons from '../../parts/common/win-buttons.html?raw';
import address from '../../parts/list/address.html?raw';
import attach from '../../parts/list/attach.html?raw';
import chatpane from '../../parts/list/chatpane.html?raw';
import header from '../../parts/list/header.html?raw';
import more from '../../parts/list/more.html?raw';
import password from '../../parts/list/password.html?raw';
import photozoom from '../../parts/list/photozoom.html?raw';
import popTree from '../../parts/list/pop-tree.html?raw';
import privacyText from '../../parts/terms/privacy-text.html?raw';
import termsText from '../../parts/terms/terms-text.html?raw';

/**
 * Maps include names to the raw markup of the parts, and withParts swaps include comments for that
 * markup, going down into the parts themselves. A new part must be added here before a page using
 * it can be tested.
 */
const PARTS: Record<string, string> = {
  'common/picker-body': pickerBody,
  'common/pop-common': popCommon,
  'common/win-buttons': winButtons,
  'list/address': address,
  'list/attach': attach,
  'list/chatpane': chatpane,
  'list/header': header,
  'list/more': more,
  'list/password': password,
  'list/photozoom': photozoom,
  'list/pop-tree': popTree,
  'terms/privacy-text': privacyText,
  'terms/terms-text': termsText,
};

/**
 * Takes the whole line with its indentation and line break, so no blank line is left behind.
 */
const INCLUDE = /^[ \t]*<!--\s*include:\s*([\w/-]+)\s*-->[ \t]*\n?/gm;

export function withParts(markup: string): string {
  return markup.replace(INCLUDE, (_line, name: string) => {
    const part = PARTS[name];
    if (part === undefined) throw new Error(`no part ${name} in the test's list of parts`);
    // Recursion resolves nested includes; a part that includes itself would never finish. The
    // function's result is inserted literally, so "$&" in a part stays as written.
    return withParts(part);
  });
}
