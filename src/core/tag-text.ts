/**
 * The text of a post's editor as plain pieces: runs of text and atomic spot tags. Offsets count
 * the visible text, in which a tag stands for "#" and its name. No I/O: the editor view renders
 * and reads these pieces, the rules here decide what an edit does.
 */

export type TextPiece = { kind: 'text'; text: string } | { kind: 'tag'; name: string };

/** The longest body text a post may have. */
export const MAX_POST_TEXT = 2000;

/** The most characters between a "#" and the caret that still make a lookup. */
export const MAX_HASH_QUERY = 30;

const BLANKS = new Set([' ', '\t', '\n', '\r', '\u00a0']);

export function tagText(name: string): string {
  return `#${name}`;
}

function pieceText(piece: TextPiece): string {
  return piece.kind === 'text' ? piece.text : tagText(piece.name);
}

export function pieceLength(piece: TextPiece): number {
  return pieceText(piece).length;
}

/** The visible text: every tag as "#" and its name. */
export function visibleText(pieces: readonly TextPiece[]): string {
  return pieces.map(pieceText).join('');
}

export function textLength(pieces: readonly TextPiece[]): number {
  let n = 0;
  for (const piece of pieces) n += pieceLength(piece);
  return n;
}

/** What a post saves: the visible text with non-breaking spaces as spaces and no trailing line breaks. */
export function contentText(pieces: readonly TextPiece[]): string {
  return visibleText(pieces).replace(/\u00a0/g, ' ').replace(/[\r\n]+$/, '');
}

/** Adjacent runs of text merged, empty runs dropped. */
export function tidyPieces(pieces: readonly TextPiece[]): TextPiece[] {
  const out: TextPiece[] = [];
  for (const piece of pieces) {
    if (piece.kind === 'text') {
      if (!piece.text) continue;
      const last = out[out.length - 1];
      if (last?.kind === 'text') out[out.length - 1] = { kind: 'text', text: last.text + piece.text };
      else out.push({ kind: 'text', text: piece.text });
    } else if (piece.name) {
      out.push({ kind: 'tag', name: piece.name });
    }
  }
  return out;
}

export function plainPieces(text: string): TextPiece[] {
  return tidyPieces([{ kind: 'text', text }]);
}

/**
 * The pieces with the visible range [start, end) replaced. A tag the range only touches in part
 * goes whole: a tag is never cut.
 */
export function replaceRange(pieces: readonly TextPiece[], start: number, end: number, inserted: readonly TextPiece[]): TextPiece[] {
  const from = Math.max(0, Math.min(start, end));
  const to = Math.max(from, Math.max(start, end));
  const before: TextPiece[] = [];
  const after: TextPiece[] = [];
  let at = 0;
  for (const piece of pieces) {
    const length = pieceLength(piece);
    const pieceStart = at;
    const pieceEnd = at + length;
    at = pieceEnd;
    if (piece.kind === 'tag') {
      // A tag the range overlaps (even in part) is removed whole; an insertion inside one goes after it.
      if (pieceEnd <= from || (from === to && pieceStart < from)) before.push(piece);
      else if (pieceStart >= to) after.push(piece);
      continue;
    }
    const text = piece.text;
    if (pieceEnd <= from) before.push(piece);
    else if (pieceStart >= to) after.push(piece);
    else {
      if (from > pieceStart) before.push({ kind: 'text', text: text.slice(0, from - pieceStart) });
      if (to < pieceEnd) after.push({ kind: 'text', text: text.slice(to - pieceStart) });
    }
  }
  return tidyPieces([...before, ...inserted, ...after]);
}

/** Room left under the limit once the selected range [start, end) is replaced. */
export function roomLeft(pieces: readonly TextPiece[], start = 0, end = start, max = MAX_POST_TEXT): number {
  return Math.max(0, max - (textLength(pieces) - Math.abs(end - start)));
}

/** The first `room` code units of a text, never splitting a surrogate pair. */
export function cutToRoom(text: string, room: number): string {
  if (room <= 0) return '';
  if (text.length <= room) return text;
  let cut = room;
  const code = text.charCodeAt(cut - 1);
  if (code >= 0xd800 && code <= 0xdbff) cut -= 1;
  return text.slice(0, cut);
}

export interface HashQuery {
  /** Offset of the "#". */
  start: number;
  /** The caret's offset; the query runs from after the "#" up to it. */
  end: number;
  query: string;
}

/**
 * The "#" lookup at the caret: going back within the paragraph, the nearest "#" typed as text
 * with at most 30 characters and no blank between it and the caret. A blank, a tag or a longer
 * run comes first: no lookup.
 */
export function hashQueryAt(pieces: readonly TextPiece[], caret: number): HashQuery | null {
  // Tags read as a character that stops the search: their "#" was not typed as a query.
  const text = pieces.map((p) => (p.kind === 'text' ? p.text : '\u0000'.repeat(pieceLength(p)))).join('');
  const end = Math.max(0, Math.min(caret, text.length));
  const floor = Math.max(0, end - MAX_HASH_QUERY - 1);
  for (let i = end - 1; i >= floor; i -= 1) {
    const ch = text[i];
    if (ch === '#') return { start: i, end, query: text.slice(i + 1, end) };
    if (BLANKS.has(ch) || ch === '\u0000') return null;
  }
  return null;
}

export interface EditResult {
  pieces: TextPiece[];
  caret: number;
}

/** Plain text put over the selection, cut to the room left; nothing when there is none. */
export function insertPlain(pieces: readonly TextPiece[], start: number, end: number, text: string, max = MAX_POST_TEXT): EditResult | null {
  const plain = cutToRoom(text.replace(/\r\n?/g, '\n'), roomLeft(pieces, start, end, max));
  if (!plain && start === end) return null;
  const from = Math.min(start, end);
  return { pieces: replaceRange(pieces, start, end, plainPieces(plain)), caret: from + plain.length };
}

/** The query's "#" up to the caret replaced by a tag and one space; null when it would pass the limit. */
export function insertTag(pieces: readonly TextPiece[], query: HashQuery, name: string, max = MAX_POST_TEXT): EditResult | null {
  const inserted: TextPiece[] = [{ kind: 'tag', name }, { kind: 'text', text: ' ' }];
  const added = tagText(name).length + 1;
  if (added > roomLeft(pieces, query.start, query.end, max)) return null;
  return { pieces: replaceRange(pieces, query.start, query.end, inserted), caret: query.start + added };
}

/** The spot button: "#" at the caret, after a space when the character before is not blank. */
export function insertHash(pieces: readonly TextPiece[], caret: number, max = MAX_POST_TEXT): EditResult | null {
  const text = visibleText(pieces);
  const at = Math.max(0, Math.min(caret, text.length));
  const before = at > 0 ? text[at - 1] : '';
  const insert = before && !BLANKS.has(before) ? ' #' : '#';
  if (insert.length > roomLeft(pieces, at, at, max)) return null;
  return { pieces: replaceRange(pieces, at, at, plainPieces(insert)), caret: at + insert.length };
}

/** Whether the visible text still has the query's "#" where the lookup found it. */
export function hashStillAt(pieces: readonly TextPiece[], query: HashQuery): boolean {
  return hashQueryAt(pieces, query.end)?.start === query.start;
}
