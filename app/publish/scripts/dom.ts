// A small typed element helper. Text always goes into text nodes; the only markup a page shows from outside is
// what passes through sanitize.ts.
import { isolatedName } from '../../common/filename';

export type Child = Node | string | number | null | undefined | false;

export interface Attrs {
  class?: string;
  id?: string;
  style?: string;
  title?: string;
  href?: string;
  type?: string;
  for?: string;
  src?: string;
  /** data-* attributes, by their name without the prefix. */
  data?: Record<string, string>;
  [attribute: string]: string | Record<string, string> | undefined;
}

/**
 * An element with attributes and children; strings and numbers become text nodes, each isolated (`isolatedName`):
 * an override in a name cannot reorder the text around it.
 */
export function h<K extends keyof HTMLElementTagNameMap>(tag: K, attrs?: Attrs, ...children: Child[]): HTMLElementTagNameMap[K] {
  const el = document.createElement(tag);
  if (attrs) {
    for (const [name, value] of Object.entries(attrs)) {
      if (value === undefined) continue;
      if (name === 'data' && typeof value === 'object') {
        for (const [k, v] of Object.entries(value)) el.setAttribute(`data-${k}`, v);
      } else if (typeof value === 'string') {
        el.setAttribute(name, value);
      }
    }
  }
  append(el, ...children);
  return el;
}

export function append(parent: Node, ...children: Child[]): void {
  for (const child of children) {
    if (child === null || child === undefined || child === false) continue;
    // Names of people, rooms and socials come from others: direction marks in them stay inside their own text.
    parent.appendChild(typeof child === 'string' || typeof child === 'number' ? document.createTextNode(isolatedName(String(child))) : child);
  }
}

const LINE_BREAK = /<br\s*\/?>/i;

/**
 * A message text as the user reads it: the text itself, with "<br>" ("<br/>", "<br />") as line breaks.
 * Nothing else in it is markup.
 */
export function textWithBreaks(message: string): DocumentFragment {
  const fragment = document.createDocumentFragment();
  message.split(LINE_BREAK).forEach((line, i) => {
    if (i > 0) fragment.appendChild(document.createElement('br'));
    if (line !== '') fragment.appendChild(document.createTextNode(line));
  });
  return fragment;
}

/** A message for dialogs: text (with line breaks) or nodes the caller built. */
export type Message = string | Node;

export function messageNode(message: Message | null | undefined): Node {
  if (message === null || message === undefined) return document.createDocumentFragment();
  return typeof message === 'string' ? textWithBreaks(message) : message;
}

/** Replaces the children of an element. */
export function setContent(el: Element, ...children: Child[]): void {
  el.replaceChildren();
  append(el, ...children);
}

export function show(el: HTMLElement, display = 'block'): void {
  el.style.display = display;
}

export function hide(el: HTMLElement): void {
  el.style.display = 'none';
}

/** Shown as the page's styles and inline styles say (an element outside the document counts as hidden). */
export function isShown(el: Element): boolean {
  if (!el.isConnected) return false;
  for (let e: Element | null = el; e; e = e.parentElement) {
    if (getComputedStyle(e).display === 'none') return false;
  }
  return true;
}

/** Elements whose data-<name> attribute equals the value (compared as text, never a selector). */
export function byData(root: ParentNode, name: string, value: string, selector = '*'): HTMLElement[] {
  // The value in the selector: the engine finds the few matches instead of every element carrying the attribute.
  return [...root.querySelectorAll<HTMLElement>(`${selector}[data-${name}="${CSS.escape(value)}"]`)];
}

/** The first match inside the element, else inside its nearest ancestor that has one. */
export function near(el: Element, selector: string): HTMLElement | null {
  for (let scope: Element | null = el; scope; scope = scope.parentElement) {
    const found = scope.querySelector<HTMLElement>(selector);
    if (found) return found;
  }
  return null;
}

/** A click handler for the whole document, so controls added later work too; returns the remover. */
export function onDocumentClick(handler: (target: Element, e: MouseEvent) => void): () => void {
  const listener = (e: MouseEvent) => {
    if (e.target instanceof Element) handler(e.target, e);
  };
  document.addEventListener('click', listener);
  return () => document.removeEventListener('click', listener);
}

/** An installer that acts the first time it is called only (document-wide handlers are set once per page). */
export function installOnce(install: () => void): () => void {
  let done = false;
  return () => {
    if (done) return;
    done = true;
    install();
  };
}
