// Two places where happy-dom departs from browsers in a way that breaks DOMPurify, so that the
// sanitiser would be tested as something other than what runs in the app:
//
// 1. happy-dom answers `nodeName` from each node class's own getter and leaves the base one on
//    Node.prototype returning ''. DOMPurify reads names through that base getter (so clobbered
//    nodes cannot lie), and in happy-dom every element comes out nameless and is stripped.
// 2. happy-dom's NodeIterator does not follow removals: once the node it stands on is removed,
//    it stops. DOMPurify removes as it walks, so everything after the first removed element
//    would stay unsanitised.
//
// Each shim first checks for the fault and changes nothing where the DOM already behaves.

function patchNodeName(): void {
  const base = Object.getOwnPropertyDescriptor(Node.prototype, 'nodeName');
  if (!base?.get || base.get.call(document.createElement('p')) !== '') return;
  Object.defineProperty(Node.prototype, 'nodeName', {
    configurable: true,
    get(this: Node) {
      for (let proto = Object.getPrototypeOf(this); proto && proto !== Node.prototype; proto = Object.getPrototypeOf(proto)) {
        const own = Object.getOwnPropertyDescriptor(proto, 'nodeName');
        if (own?.get) return own.get.call(this);
      }
      return base.get!.call(this);
    },
  });
}

function iteratorFollowsRemoval(): boolean {
  // What DOMPurify does with a disallowed element whose content it keeps: put the children
  // after it, remove it, walk on into the moved children.
  const host = document.createElement('div');
  host.innerHTML = '<i><u></u></i><b></b>';
  const it = document.createNodeIterator(host, NodeFilter.SHOW_ELEMENT);
  it.nextNode(); // the host
  const removed = it.nextNode()!;
  host.insertBefore(removed.firstChild!.cloneNode(true), removed.nextSibling);
  host.removeChild(removed);
  const seen = [it.nextNode()?.nodeName, it.nextNode()?.nodeName];
  return seen[0] === 'U' && seen[1] === 'B';
}

type Filter = NodeFilter | ((node: Node) => number) | null;

/** A NodeIterator that, like the browsers', carries on from where a removed node stood. */
class FollowingIterator {
  private reference: Node;
  private beforeReference = true;
  // Where the reference stood, to find the place again once it is removed.
  private parent: Node | null = null;
  private previousSibling: Node | null = null;

  constructor(
    readonly root: Node,
    readonly whatToShow: number,
    readonly filter: Filter,
  ) {
    this.reference = root;
  }

  get referenceNode(): Node {
    return this.reference;
  }

  get pointerBeforeReferenceNode(): boolean {
    return this.beforeReference;
  }

  nextNode(): Node | null {
    this.recover();
    let node: Node | null = this.reference;
    let before = this.beforeReference;
    for (;;) {
      if (before) before = false;
      else {
        node = this.following(node!);
        if (!node) return null;
      }
      if (this.accepts(node!)) {
        this.reference = node!;
        this.beforeReference = false;
        this.parent = node!.parentNode;
        this.previousSibling = node!.previousSibling;
        return node;
      }
    }
  }

  previousNode(): Node | null {
    throw new Error('previousNode is not provided by this test shim');
  }

  detach(): void {}

  private inRoot(node: Node | null): node is Node {
    return !!node && (node === this.root || this.root.contains(node));
  }

  /** After a removal, stand on the node that came before the removed one in document order. */
  private recover(): void {
    if (this.inRoot(this.reference)) return;
    if (this.previousSibling && this.previousSibling.parentNode === this.parent && this.inRoot(this.previousSibling)) {
      let last: Node = this.previousSibling;
      while (last.lastChild) last = last.lastChild;
      this.reference = last;
    } else if (this.inRoot(this.parent)) {
      this.reference = this.parent;
    } else {
      this.reference = this.root;
    }
    this.beforeReference = false;
  }

  private following(node: Node): Node | null {
    if (node.firstChild) return node.firstChild;
    for (let n: Node | null = node; n && n !== this.root; n = n.parentNode) {
      if (n.nextSibling) return n.nextSibling;
    }
    return null;
  }

  private accepts(node: Node): boolean {
    if (!(this.whatToShow & (1 << (node.nodeType - 1)))) return false;
    if (!this.filter) return true;
    const verdict = typeof this.filter === 'function' ? this.filter(node) : this.filter.acceptNode(node);
    return verdict === NodeFilter.FILTER_ACCEPT;
  }
}

function patchNodeIterator(): void {
  if (iteratorFollowsRemoval()) return;
  // happy-dom's global Document is not always the class its documents are made from, so the
  // method is replaced where the documents actually find it.
  let owner: object | null = Object.getPrototypeOf(document);
  while (owner && !Object.prototype.hasOwnProperty.call(owner, 'createNodeIterator')) owner = Object.getPrototypeOf(owner);
  if (!owner) return;
  Object.defineProperty(owner, 'createNodeIterator', {
    configurable: true,
    writable: true,
    value(root: Node, whatToShow = 0xffffffff, filter: Filter = null) {
      return new FollowingIterator(root, whatToShow >>> 0, filter);
    },
  });
}

patchNodeName();
patchNodeIterator();
