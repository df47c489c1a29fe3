// Style rules a page builds in code (the chat fonts the user picks) go into style sheets of their own that the
// document adopts: the pages' content security policy lets no <style> element apply, and a constructed sheet is
// no element of the page.

const sheets = new Map<string, { sheet: CSSStyleSheet; text: string }>();

/** Replaces the rules of the sheet of this name, made and adopted at its first use. */
export function setRules(name: string, text: string): void {
  let held = sheets.get(name);
  if (!held) {
    held = { sheet: new CSSStyleSheet(), text: '' };
    sheets.set(name, held);
  }
  held.sheet.replaceSync(text);
  held.text = text;
  if (!document.adoptedStyleSheets.includes(held.sheet)) document.adoptedStyleSheets = [...document.adoptedStyleSheets, held.sheet];
}

/** The rules last set under this name, as they were given; '' for none. */
export function rulesOf(name: string): string {
  return sheets.get(name)?.text ?? '';
}
