// Every page's HTML head comes from one template (app/publish/page-head.html). A page's own file holds its body
// and, at its top, one line naming what it adds:
//   <!-- page: styles=member list; html=translate="no" -->
// `styles` are style sheets of /styles/ after the common one; `html` goes on the <html> element. A <head> block
// of the page (meta lines, an inline style) is put after the style sheets. Body and script tags stay as written.
// Markup several pages share lies in app/publish/parts/ and is put in place by a line
//   <!-- include: list/header -->

const DIRECTIVE = /^\s*<!--\s*page:([\s\S]*?)-->\s*/;
const HEAD = /<head>([\s\S]*?)<\/head>\s*/i;

/** The directive's fields: `name=value` pairs separated by ";". */
export function readDirective(source) {
  const found = DIRECTIVE.exec(source);
  const fields = {};
  if (!found) return { fields, rest: source };
  for (const part of found[1].split(';')) {
    const at = part.indexOf('=');
    if (at < 0) continue;
    fields[part.slice(0, at).trim()] = part.slice(at + 1).trim();
  }
  return { fields, rest: source.slice(found[0].length) };
}

/** True for a page file written for the template (a whole document is copied as it stands). */
export function isTemplatePage(source) {
  return DIRECTIVE.test(source);
}

const INCLUDE = /^[ \t]*<!--\s*include:\s*(\S+)\s*-->[ \t]*\n?/gm;

/** Puts the shared parts in place; `part` answers the markup of a part by its name ("list/header"). */
export function expandIncludes(markup, part) {
  return markup.replace(INCLUDE, (_line, name) => {
    if (!/^[\w-]+(\/[\w-]+)*$/.test(name)) throw new Error(`page template: bad part name "${name}"`);
    return part(name);
  });
}

export function renderPage(source, template, part = () => '') {
  const { fields, rest: raw } = readDirective(source);
  const rest = expandIncludes(raw, part);
  const head = HEAD.exec(rest);
  const body = (head ? rest.replace(HEAD, '') : rest).trim();
  const styles = (fields.styles ?? '')
    .split(/\s+/)
    .filter(Boolean)
    .map((name) => {
      if (!/^[\w-]+$/.test(name)) throw new Error(`page template: bad style sheet name "${name}"`);
      return `<link rel="stylesheet" href="/styles/${name}.css">\n`;
    })
    .join('');
  const headLines = head ? `${head[1].trim()}\n` : '';
  return template
    .replace('{{html}}', fields.html ? ` ${fields.html}` : '')
    .replace('{{styles}}', () => styles)
    .replace('{{head}}', () => headLines)
    .replace('{{body}}', () => body);
}
