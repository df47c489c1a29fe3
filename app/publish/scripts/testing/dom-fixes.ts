// Two DOM behaviours the browser has and happy-dom lacks, which the sanitizer relies on. Without them DOMPurify
// reads every tag name as "" and stops walking the tree at the first node it removes, so a test would see markup
// the browser never lets through. Import this module in page tests that show server markup.
//   1. The Node.prototype nodeName getter answers for every kind of node (happy-dom's answers "").
//   2. A NodeIterator survives the removal of its reference node (the DOM standard's pre-removing steps).

function lastDescendant(node: Node): Node {
  let n = node;
  while (n.lastChild) n = n.lastChild;
  return n;
}

function following(node: Node, root: Node): Node | null {
  if (node.firstChild) return node.firstChild;
  for (let n: Node | null = node; n && n !== root; n = n.parentNode) {
    if (n.nextSibling) return n.nextSibling;
  }
  return null;
}

function preceding(node: Node, root: Node): Node | null {
  if (node === root) return null;
  return node.previousSibling ? lastDescendant(node.previousSibling) : node.parentNode;
}

class ConformingNodeIterator {
  private reference: Node;
  private pointerBefore = true;
  /** Where the reference sat in document order, for when it is taken out of the tree. */
  private before: Node | null = null;

  constructor(
    readonly root: Node,
    readonly whatToShow: number = 0xffffffff,
    readonly filter: NodeFilter | null = null,
  ) {
    this.reference = root;
  }

  get referenceNode(): Node {
    return this.reference;
  }

  private accepts(node: Node): boolean {
    if (((this.whatToShow >>> (node.nodeType - 1)) & 1) === 0) return false;
    if (!this.filter) return true;
    const f = typeof this.filter === 'function' ? this.filter : this.filter.acceptNode.bind(this.filter);
    return f(node) === NodeFilter.FILTER_ACCEPT;
  }

  private catchUp(): void {
    const r = this.reference;
    if (r === this.root || this.root.contains(r)) return;
    // Removed: the standard moves the reference to the node before it.
    if (this.before && (this.before === this.root || this.root.contains(this.before))) {
      this.reference = this.before;
      this.pointerBefore = false;
    }
  }

  nextNode(): Node | null {
    this.catchUp();
    let node: Node | null = this.reference;
    let before = this.pointerBefore;
    for (;;) {
      if (before) before = false;
      else node = node ? following(node, this.root) : null;
      if (!node) return null;
      if (this.accepts(node)) {
        this.reference = node;
        this.pointerBefore = false;
        this.before = preceding(node, this.root);
        return node;
      }
    }
  }

  previousNode(): Node | null {
    this.catchUp();
    let node: Node | null = this.reference;
    let before = this.pointerBefore;
    for (;;) {
      if (!before) before = true;
      else node = node ? preceding(node, this.root) : null;
      if (!node) return null;
      if (this.accepts(node)) {
        this.reference = node;
        this.pointerBefore = true;
        this.before = preceding(node, this.root);
        return node;
      }
    }
  }

  detach(): void {}
}

let applied = false;

export function applyDomFixes(): void {
  if (applied) return;
  applied = true;
  const base = Object.getOwnPropertyDescriptor(Node.prototype, 'nodeName');
  Object.defineProperty(Node.prototype, 'nodeName', {
    configurable: true,
    get(this: Node) {
      for (let p = Object.getPrototypeOf(this); p && p !== Node.prototype; p = Object.getPrototypeOf(p)) {
        const own = Object.getOwnPropertyDescriptor(p, 'nodeName');
        if (own?.get) return own.get.call(this);
      }
      return base?.get?.call(this) ?? '';
    },
  });
  const create = function createNodeIterator(root: Node, whatToShow?: number, filter?: NodeFilter | null) {
    return new ConformingNodeIterator(root, whatToShow, filter ?? null) as unknown as NodeIterator;
  };
  // happy-dom defines it on its own document classes, for the page's document and for parsed ones.
  for (const doc of [document, new DOMParser().parseFromString('', 'text/html')]) {
    for (let p = Object.getPrototypeOf(doc); p; p = Object.getPrototypeOf(p)) {
      if (Object.hasOwn(p, 'createNodeIterator')) Object.defineProperty(p, 'createNodeIterator', { configurable: true, writable: true, value: create });
    }
  }
}

applyDomFixes();
