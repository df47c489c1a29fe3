/*
 * Renders small page sources against the real common head read from app/publish, so an edit of
 * that file fails the exact comparison here. The other cases need no more than an inline source
 * and a stub for the shared parts.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
// @ts-expect-error the build's own script has no type declarations
import { expandIncludes, isTemplatePage, renderPage } from './page-template.mjs';

const template = readFileSync(join(import.meta.dirname, '..', 'app/publish/page-head.html'), 'utf8');

describe('page template', () => {
  it('writes the whole document: common head, the page styles, its head lines and html attributes, its body', () => {
    const source = '<!-- page: styles=member list; html=translate="no" -->\n<head>\n<meta name="google" content="notranslate">\n</head>\n<body>\n<p>x</p>\n<script src="x.js"></script>\n</body>\n';
    // Style sheets keep the order of the directive, member before list, after the common one.
    // renderPage trims the body, so the line break before the closing html tag has to come from
    // the template.
    expect(renderPage(source, template)).toBe(
      '<!doctype html>\n<html lang="ko" translate="no">\n<head>\n<meta charset="utf-8">\n<title>할보라</title>\n' +
        '<link rel="icon" href="/images/favicon.ico">\n<link rel="stylesheet" href="/styles/common.css">\n' +
        '<link rel="stylesheet" href="/styles/member.css">\n<link rel="stylesheet" href="/styles/list.css">\n' +
        '<meta name="google" content="notranslate">\n</head>\n<body>\n<p>x</p>\n<script src="x.js"></script>\n</body>\n</html>\n',
    );
  });

  it('puts shared parts in place and refuses names that leave the parts folder or style sheets that are no names', () => {
    // The include pattern takes the indentation and the line break with it, so the part must end
    // with its own newline.
    expect(expandIncludes('<a>\n  <!-- include: list/header -->\n</a>', (n: string) => `[${n}]\n`)).toBe('<a>\n[list/header]\n</a>');
    expect(() => expandIncludes('<!-- include: ../secret -->', () => '')).toThrow(/bad part name/);
    // The split on white space leaves a"b as one name, which the name check then rejects.
    expect(() => renderPage('<!-- page: styles=a"b -->\n<body></body>', template)).toThrow(/bad style sheet/);
  });

  it('leaves a whole document without the directive to be copied as it stands', () => {
    expect(isTemplatePage('<!doctype html>\n<html></html>')).toBe(false);
    expect(isTemplatePage('<!-- page: styles=member -->\n<body></body>')).toBe(true);
  });
});
