/*
 * Tests the editor in two halves: the model over a view kept in memory, and the contenteditable
 * view over real DOM elements. In the first half text reaches the view the way a browser would put
 * it there, and the model learns of it only through `input` or `compositionEnd`, so a test must
 * call one of them after typing. The second half renders or parses markup and compares the pieces
 * read back.
 */
import { describe, expect, it } from 'vitest';
import type { HashQuery, TextPiece } from '@/core/tag-text';
import { createTagEditorView, type TagEditorView } from '@/platform/tag-editor';
import { useTagEditor } from './use-tag-editor';

/**
 * A tag counts one more than its name, for the "#" shown before it.
 */
const lengthOf = (pieces: TextPiece[]) => pieces.reduce((n, p) => n + (p.kind === 'text' ? p.text.length : p.name.length + 1), 0);

/** The browser's side in memory: typing appends at the end and moves the caret there. */
function memoryView() {
  let pieces: TextPiece[] = [];
  let caret: number | null = null;
  const view: TagEditorView = {
    // Pieces are copied here and in `render` because `browserTypes` changes the last piece in
    // place. Shared objects would let typing alter the model's pieces, including those it saved
    // before a composition.
    read: () => ({ pieces: pieces.map((p) => ({ ...p })), caret, selection: caret === null ? null : [caret, caret], canonical: true }),
    render(next, at) {
      pieces = next.map((p) => ({ ...p }));
      // A null caret leaves the earlier one standing, while `focus(null)` moves it to the end.
      if (at !== null) caret = at;
    },
    focus(at) {
      caret = at ?? lengthOf(pieces);
    },
    hasFocus: () => true,
  };
  const browserTypes = (text: string) => {
    const last = pieces[pieces.length - 1];
    if (last?.kind === 'text') last.text += text;
    else pieces.push({ kind: 'text', text });
    caret = lengthOf(pieces);
  };
  return { view, browserTypes, text: () => pieces.map((p) => (p.kind === 'text' ? p.text : `#${p.name}`)).join('') };
}

function setup(initial = '') {
  const lookups: Array<HashQuery | null> = [];
  const editor = useTagEditor({ lookup: (q) => lookups.push(q) });
  const memory = memoryView();
  editor.attach(memory.view);
  if (initial) {
    // Typing the initial text and reporting it leaves the model's caret at the end. That also runs
    // a lookup, which is cleared so tests count only their own.
    memory.browserTypes(initial);
    editor.input();
    lookups.length = 0;
  }
  return { editor, lookups, ...memory };
}

describe('the editor model', () => {
  it('runs no lookup while an input method composes, and one when it ends', () => {
    const { editor, lookups, browserTypes } = setup('去 ');
    editor.compositionStart();
    browserTypes('#huang');
    editor.input();
    // False lets the browser go on: composition input is not refused here, and the limit is
    // checked when it ends.
    expect(editor.beforeInput('insertCompositionText', 'huang')).toBe(false);
    expect(lookups).toEqual([]);
    editor.compositionEnd();
    expect(lookups.map((q) => q?.query)).toEqual(['huang']);
  });

  it('puts the text back when a composition would pass the limit', () => {
    const { editor, browserTypes, text } = setup('a'.repeat(1999));
    editor.compositionStart();
    // 1999 + 2 = 2001 passes the limit of 2000, so the end of the composition restores the saved
    // pieces rather than cutting the new text.
    browserTypes('黄山');
    editor.input();
    editor.compositionEnd();
    expect(text()).toBe('a'.repeat(1999));
    expect(editor.length.value).toBe(1999);
  });

  // An insertion is refused when it is longer than the room left: at 1999 the room is 1, so "x"
  // fits and "xy" does not. Deletions skip that check, and formatting is refused whatever the
  // length.
  it.each([
    ['a letter that fits', 1999, 'insertText', 'x', false],
    ['a letter past the limit', 2000, 'insertText', 'x', true],
    ['two letters into one place', 1999, 'insertText', 'xy', true],
    ['a deletion at the limit', 2000, 'deleteContentBackward', null, false],
    ['bold formatting', 10, 'formatBold', null, true],
  ])('before the browser edits: %s is refused: %s', (_label, have, inputType, data, refused) => {
    const { editor } = setup('a'.repeat(have));
    expect(editor.beforeInput(inputType, data)).toBe(refused);
  });

  it('pastes plain text cut to the room left: 1900 + 300 inserts 100', () => {
    const { editor, text, lookups } = setup('a'.repeat(1900));
    editor.paste('b'.repeat(300));
    expect(text()).toBe('a'.repeat(1900) + 'b'.repeat(100));
    expect(lookups).toHaveLength(1);
  });

  it('puts a line break in as text and takes no block from the browser', () => {
    const { editor, text } = setup('第一行');
    // True stops the browser's own edit, since the model has already inserted the line break
    // itself.
    expect(editor.beforeInput('insertParagraph', null)).toBe(true);
    expect(text()).toBe('第一行\n');
    // The pieces keep the final line break, but `content` comes without it.
    expect(editor.content.value).toBe('第一行');
  });
});

describe('the contenteditable view', () => {
  function element(html = ''): HTMLElement {
    const root = document.createElement('div');
    root.innerHTML = html;
    document.body.append(root);
    return root;
  }

  it('renders tags from text, so a name with markup stays text', () => {
    const root = element();
    const view = createTagEditorView(root, { tagClass: 'tag' });
    // Set as markup, this name would create an image element; the null query below shows that it
    // did not.
    view.render([{ kind: 'text', text: '看 ' }, { kind: 'tag', name: '<img src=x onerror=alert(1)>' }, { kind: 'text', text: ' 好' }], null);
    expect(root.querySelector('img')).toBeNull();
    expect(root.textContent).toBe('看 #<img src=x onerror=alert(1)> 好');
    expect(view.read().pieces).toEqual([
      { kind: 'text', text: '看 ' },
      { kind: 'tag', name: '<img src=x onerror=alert(1)>' },
      { kind: 'text', text: ' 好' },
    ]);
    expect(view.read().canonical).toBe(true);
  });

  it.each([
    ['styling gives its text', '<b>粗</b>体<span style="color:red">红</span>', '粗体红'],
    ['blocks give line breaks', '一<div>二</div><div>三</div>', '一\n二\n三'],
    ['a line-break element is a line break', '一<br>二', '一\n二'],
    ['the trailing filler is no text', '一\n<br data-filler="">', '一\n'],
  ])('reads what the browser left: %s, and asks to be rendered again', (_label, html, text) => {
    // Nothing is rendered first, so the view has to read markup it did not produce.
    const view = createTagEditorView(element(html));
    const reading = view.read();
    expect(reading.pieces.map((p) => (p.kind === 'text' ? p.text : `#${p.name}`)).join('')).toBe(text);
    // A false `canonical` makes the model render the pieces again, replacing the leftover markup.
    // The filler row is left out because a filler can belong to the view's own output, as the next
    // test shows.
    if (!html.includes('data-filler')) expect(reading.canonical).toBe(false);
  });

  it('shows a final line break with a filler that is not read back', () => {
    const root = element();
    const view = createTagEditorView(root);
    view.render([{ kind: 'text', text: '一\n' }], null);
    // The filler follows the text as a BR, yet reading gives one line break, not two.
    expect(root.lastChild?.nodeName).toBe('BR');
    expect(view.read()).toMatchObject({ pieces: [{ kind: 'text', text: '一\n' }], canonical: true });
  });
});
