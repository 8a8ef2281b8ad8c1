/**
 * The post editor's model over its view: the pieces, the caret, the limit of 2000 characters,
 * pastes as plain text, and the "#" lookup reported after every change (never during an input
 * method's composition). The view is the platform's contenteditable adapter, or a fake in tests.
 */
import { computed, shallowRef } from 'vue';
import {
  MAX_POST_TEXT,
  contentText,
  hashQueryAt,
  hashStillAt,
  insertHash,
  insertPlain,
  insertTag,
  roomLeft,
  textLength,
  type HashQuery,
  type TextPiece,
} from '@/core/tag-text';
import type { TagEditorView } from '@/platform/tag-editor';

export interface TagEditorHooks {
  /** After a change or a paste: the lookup at the caret, or null when there is none. */
  lookup(query: HashQuery | null): void;
}

/** The insertions a `beforeinput` event can name that add text. */
const INSERTIONS = new Set(['insertText', 'insertReplacementText', 'insertFromDrop', 'insertFromYank', 'insertTranspose']);
const LINE_BREAKS = new Set(['insertParagraph', 'insertLineBreak']);

export function useTagEditor(hooks: TagEditorHooks, max = MAX_POST_TEXT) {
  const pieces = shallowRef<TextPiece[]>([]);
  let view: TagEditorView | null = null;
  let caret: number | null = null;
  let composing = false;
  /** The pieces before a composition, put back when what it typed would pass the limit. */
  let beforeComposition: { pieces: TextPiece[]; caret: number | null } | null = null;

  const content = computed(() => contentText(pieces.value));
  const length = computed(() => textLength(pieces.value));

  function attach(next: TagEditorView | null) {
    view = next;
    view?.render(pieces.value, null);
  }

  function set(next: TextPiece[], nextCaret: number | null) {
    pieces.value = next;
    caret = nextCaret;
    view?.render(next, nextCaret);
  }

  /** Replaces the whole text (an edited post's body, as plain text). */
  function setText(text: string) {
    set(text ? [{ kind: 'text', text }] : [], null);
  }

  function readView(): void {
    if (!view) return;
    const reading = view.read();
    pieces.value = reading.pieces;
    if (reading.caret !== null) caret = reading.caret;
    if (!reading.canonical) view.render(reading.pieces, caret);
  }

  function selection(): [number, number] {
    const reading = view?.read();
    if (reading?.selection) return reading.selection;
    const at = caret ?? length.value;
    return [at, at];
  }

  function runLookup() {
    hooks.lookup(caret === null ? null : hashQueryAt(pieces.value, caret));
  }

  /**
   * Before the browser edits: insertions past the limit are refused, line breaks go in as text
   * (so no block elements appear). Answers whether the browser's own edit must be prevented.
   */
  function beforeInput(inputType: string, data: string | null): boolean {
    if (composing || inputType === 'insertCompositionText') return false;
    // Bold, italics and the like would only be stripped again: they never start.
    if (inputType.startsWith('format')) return true;
    const [start, end] = selection();
    if (LINE_BREAKS.has(inputType)) {
      const result = insertPlain(pieces.value, start, end, '\n', max);
      if (result) {
        set(result.pieces, result.caret);
        runLookup();
      }
      return true;
    }
    if (inputType === 'insertFromPaste') return true;
    if (!INSERTIONS.has(inputType)) return false;
    const adding = (data ?? '').length;
    return adding > roomLeft(pieces.value, start, end, max);
  }

  function input() {
    if (composing) return;
    readView();
    runLookup();
  }

  function compositionStart() {
    composing = true;
    beforeComposition = { pieces: pieces.value, caret };
  }

  function compositionEnd() {
    composing = false;
    readView();
    if (beforeComposition && length.value > max) {
      // What the input method put in would pass the limit: the text goes back to before it.
      set(beforeComposition.pieces, beforeComposition.caret);
    }
    beforeComposition = null;
    runLookup();
  }

  function paste(text: string) {
    const [start, end] = selection();
    const result = insertPlain(pieces.value, start, end, text, max);
    if (result) set(result.pieces, result.caret);
    runLookup();
  }

  /** Remembers the caret (leaving the editor, or tapping inside it). */
  function rememberCaret() {
    const reading = view?.read();
    if (reading && reading.caret !== null) caret = reading.caret;
  }

  /** The caret moved without a change (a tap, an arrow key): the lookup follows it. */
  function caretMoved() {
    if (composing) return;
    rememberCaret();
    runLookup();
  }

  /** Puts a tag for the query; false when its "#" is gone or it would pass the limit. */
  function chooseTag(query: HashQuery, name: string): boolean {
    if (!hashStillAt(pieces.value, query)) return false;
    const result = insertTag(pieces.value, query, name, max);
    if (!result) return false;
    pieces.value = result.pieces;
    caret = result.caret;
    view?.focus(null);
    view?.render(result.pieces, result.caret);
    return true;
  }

  /** The spot button: "#" at the remembered caret (or the end), then the lookup. */
  function addHash() {
    const at = caret ?? length.value;
    const result = insertHash(pieces.value, at, max);
    view?.focus(at);
    if (result) set(result.pieces, result.caret);
    runLookup();
  }

  function focus() {
    view?.focus(caret);
  }

  return {
    pieces,
    content,
    length,
    attach,
    setText,
    beforeInput,
    input,
    compositionStart,
    compositionEnd,
    paste,
    rememberCaret,
    caretMoved,
    chooseTag,
    addHash,
    focus,
    caretNow: () => caret,
    isComposing: () => composing,
  };
}

export type TagEditor = ReturnType<typeof useTagEditor>;
