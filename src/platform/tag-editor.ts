/**
 * A multi-line plain-text editor with atomic tag tokens over a contenteditable element. The
 * editor's content is kept as pieces (runs of text, tags); the element is always rebuilt from
 * text nodes and tag elements made here, never from markup, so nothing typed or pasted can
 * bring styling or elements of its own. Offsets count the visible text: a tag is "#" and its name.
 */

export type EditorPiece = { kind: 'text'; text: string } | { kind: 'tag'; name: string };

export interface EditorReading {
  pieces: EditorPiece[];
  /** The caret (the selection's focus) as an offset; null when the selection is elsewhere. */
  caret: number | null;
  /** The selection as [start, end]; equal to the caret when collapsed. */
  selection: [number, number] | null;
  /** The element holds only what `render` makes; otherwise it should be rendered again. */
  canonical: boolean;
}

export interface TagEditorView {
  read(): EditorReading;
  /** Rebuilds the element from the pieces; puts the caret at `caret` when given and the editor has the focus. */
  render(pieces: readonly EditorPiece[], caret: number | null): void;
  /** Gives the editor the focus with the caret at `caret` (the end when null). */
  focus(caret: number | null): void;
  hasFocus(): boolean;
}

const TAG_ATTRIBUTE = 'data-spot-tag';
const FILLER_ATTRIBUTE = 'data-filler';
const BLOCKS = new Set(['DIV', 'P', 'LI', 'UL', 'OL', 'H1', 'H2', 'H3', 'H4', 'H5', 'H6', 'BLOCKQUOTE', 'PRE', 'SECTION', 'ARTICLE']);

function tagLength(name: string): number {
  return name.length + 1;
}

function isTagElement(node: Node): boolean {
  return node.nodeType === 1 && (node as Element).hasAttribute(TAG_ATTRIBUTE);
}

function isFiller(node: Node): boolean {
  return node.nodeType === 1 && (node as Element).hasAttribute(FILLER_ATTRIBUTE);
}

interface Walk {
  pieces: EditorPiece[];
  length: number;
  /** Offsets found for the selection's anchor and focus. */
  anchor: number | null;
  focus: number | null;
}

function pushText(walk: Walk, text: string) {
  if (!text) return;
  const last = walk.pieces[walk.pieces.length - 1];
  if (last?.kind === 'text') last.text += text;
  else walk.pieces.push({ kind: 'text', text });
  walk.length += text.length;
}

function endsWithBreak(walk: Walk): boolean {
  const last = walk.pieces[walk.pieces.length - 1];
  return !last || (last.kind === 'text' && last.text.endsWith('\n'));
}

/**
 * Reads the element's visible text in document order, noting where the selection's ends fall.
 * Styling elements give their text; blocks and line-break elements give line breaks; a tag
 * element gives its tag, read from its attribute.
 */
function readTree(root: HTMLElement, selection: Selection | null): Walk {
  const walk: Walk = { pieces: [], length: 0, anchor: null, focus: null };
  const ends: Array<{ node: Node | null; offset: number; key: 'anchor' | 'focus' }> = selection
    ? [
        { node: selection.anchorNode, offset: selection.anchorOffset, key: 'anchor' },
        { node: selection.focusNode, offset: selection.focusOffset, key: 'focus' },
      ]
    : [];

  const mark = (node: Node, childIndex: number) => {
    for (const end of ends) if (end.node === node && end.offset === childIndex && walk[end.key] === null) walk[end.key] = walk.length;
  };

  const visit = (node: Node) => {
    if (node.nodeType === 3) {
      const text = node.nodeValue ?? '';
      for (const end of ends) if (end.node === node && walk[end.key] === null) walk[end.key] = walk.length + Math.min(end.offset, text.length);
      pushText(walk, text);
      return;
    }
    if (node.nodeType !== 1) return;
    const element = node as HTMLElement;
    if (isTagElement(element)) {
      const name = element.getAttribute(TAG_ATTRIBUTE) ?? '';
      const after = walk.length + tagLength(name);
      // A selection end inside a tag counts as after it: a tag is never entered.
      for (const end of ends) if (end.node && walk[end.key] === null && element.contains(end.node)) walk[end.key] = after;
      if (name) walk.pieces.push({ kind: 'tag', name });
      walk.length = after;
      return;
    }
    if (element.tagName === 'BR') {
      if (!isFiller(element) && element !== root.lastChild) pushText(walk, '\n');
      return;
    }
    const block = BLOCKS.has(element.tagName);
    if (block && !endsWithBreak(walk)) pushText(walk, '\n');
    const children = [...element.childNodes];
    children.forEach((child, index) => {
      mark(element, index);
      visit(child);
    });
    mark(element, children.length);
  };

  const children = [...root.childNodes];
  children.forEach((child, index) => {
    mark(root, index);
    visit(child);
  });
  mark(root, children.length);
  return walk;
}

function isCanonical(root: HTMLElement): boolean {
  const children = [...root.childNodes];
  return children.every((node, index) => {
    if (node.nodeType === 3) return true;
    if (isTagElement(node)) return (node as HTMLElement).childNodes.length === 1 && node.firstChild?.nodeType === 3;
    return isFiller(node) && index === children.length - 1;
  });
}

function tagElement(doc: Document, name: string, tagClass: string): HTMLElement {
  const span = doc.createElement('span');
  span.setAttribute(TAG_ATTRIBUTE, name);
  span.setAttribute('contenteditable', 'false');
  if (tagClass) span.className = tagClass;
  span.textContent = `#${name}`;
  return span;
}

/** The DOM position of a visible offset in a canonical element. */
function positionOf(root: HTMLElement, offset: number): { node: Node; offset: number } {
  let at = 0;
  const children = [...root.childNodes];
  for (let index = 0; index < children.length; index += 1) {
    const node = children[index];
    if (node.nodeType === 3) {
      const length = (node.nodeValue ?? '').length;
      if (offset <= at + length) return { node, offset: Math.max(0, offset - at) };
      at += length;
    } else if (isTagElement(node)) {
      if (offset <= at) return { node: root, offset: index };
      at += tagLength((node as Element).getAttribute(TAG_ATTRIBUTE) ?? '');
    } else {
      return { node: root, offset: index };
    }
  }
  return { node: root, offset: children.length };
}

export interface TagEditorOptions {
  /** Class of the tag elements (the accent-coloured token). */
  tagClass?: string;
}

export function createTagEditorView(root: HTMLElement, options: TagEditorOptions = {}): TagEditorView {
  const doc = root.ownerDocument;
  const selectionHere = (): Selection | null => {
    const selection = doc.getSelection();
    if (!selection || !selection.anchorNode || !selection.focusNode) return null;
    return root.contains(selection.anchorNode) && root.contains(selection.focusNode) ? selection : null;
  };

  const placeCaret = (caret: number | null) => {
    const selection = doc.getSelection();
    if (!selection) return;
    const length = readTree(root, null).length;
    const target = positionOf(root, caret === null ? length : Math.max(0, Math.min(caret, length)));
    const range = doc.createRange();
    range.setStart(target.node, target.offset);
    range.collapse(true);
    selection.removeAllRanges();
    selection.addRange(range);
  };

  const view: TagEditorView = {
    read() {
      const selection = selectionHere();
      const walk = readTree(root, selection);
      const caret = walk.focus;
      const anchor = walk.anchor ?? caret;
      return {
        pieces: walk.pieces,
        caret,
        selection: caret === null || anchor === null ? null : [Math.min(anchor, caret), Math.max(anchor, caret)],
        canonical: isCanonical(root),
      };
    },
    render(pieces, caret) {
      const nodes: Node[] = [];
      for (const piece of pieces) {
        if (piece.kind === 'text') {
          if (piece.text) nodes.push(doc.createTextNode(piece.text));
        } else if (piece.name) {
          nodes.push(tagElement(doc, piece.name, options.tagClass ?? ''));
        }
      }
      // A line break at the very end shows only with something after it.
      const last = pieces[pieces.length - 1];
      if (last?.kind === 'text' && last.text.endsWith('\n')) {
        const filler = doc.createElement('br');
        filler.setAttribute(FILLER_ATTRIBUTE, '');
        nodes.push(filler);
      }
      root.replaceChildren(...nodes);
      if (caret !== null && view.hasFocus()) placeCaret(caret);
    },
    focus(caret) {
      root.focus({ preventScroll: true });
      placeCaret(caret);
    },
    hasFocus() {
      const active = doc.activeElement;
      return !!active && (active === root || root.contains(active));
    },
  };
  return view;
}

/** The plain text a paste brings; the empty text when it brings none. */
export function pastedPlainText(event: ClipboardEvent): string {
  return event.clipboardData?.getData('text/plain') ?? '';
}
