/*
 * Exercises the editor's text rules with a small notation in which square brackets mark a tag and
 * a bar marks the caret. `scene` turns a marked string into pieces and a caret offset, and `show`
 * turns an edit's outcome back, so expected results read like the input. Choosing a suggestion
 * takes two steps, as the offsets found by `hashQueryAt` tell `insertTag` what to replace. Pasting
 * cases build their pieces directly from repeated letters.
 */
import { describe, expect, it } from 'vitest';
import {
  contentText,
  cutToRoom,
  hashQueryAt,
  hashStillAt,
  insertHash,
  insertPlain,
  insertTag,
  replaceRange,
  textLength,
  type TextPiece,
} from './tag-text';

/** "看[黄山] #黄|": text with tags in brackets and the caret at "|". */
function scene(marked: string): { pieces: TextPiece[]; caret: number } {
  const pieces: TextPiece[] = [];
  let caret = -1;
  let at = 0;
  let text = '';
  const flush = () => {
    if (text) pieces.push({ kind: 'text', text });
    text = '';
  };
  // The capturing group makes `split` keep tags and the bar as parts of their own; the empty parts
  // it leaves around them are skipped.
  for (const part of marked.split(/(\[[^\]]*\]|\|)/)) {
    if (!part) continue;
    if (part === '|') {
      // The run of text is not flushed here, so "#黄|山风景区" stays one piece with the caret at 2.
      caret = at;
    } else if (part.startsWith('[')) {
      flush();
      const name = part.slice(1, -1);
      pieces.push({ kind: 'tag', name });
      // The extra one is the "#" a tag shows: "[黄山]" moves the offset by 3.
      at += name.length + 1;
    } else {
      text += part;
      at += part.length;
    }
  }
  flush();
  return { pieces, caret: caret < 0 ? at : caret };
}

/** The pieces and caret written back in the same notation. */
function show(pieces: TextPiece[], caret: number): string {
  let out = '';
  let at = 0;
  for (const piece of pieces) {
    const text = piece.kind === 'text' ? piece.text : `#${piece.name}`;
    // A caret at the start of a text piece or inside it is drawn here; one at the end of a piece
    // is left to the other branch.
    if (caret >= at && caret < at + text.length && piece.kind === 'text') {
      out += `${text.slice(0, caret - at)}|${text.slice(caret - at)}`;
    } else {
      out += piece.kind === 'text' ? text : `[${piece.name}]`;
      if (caret === at + text.length && (piece === pieces[pieces.length - 1] || piece.kind === 'tag')) out += '|';
    }
    at += text.length;
  }
  if (!pieces.length) out = '|';
  // A caret between a tag and the text after it is drawn by both pieces, so the pair is reduced to
  // one bar.
  return out.replace('||', '|');
}

describe('the "#" lookup at the caret', () => {
  // Thirty characters is the longest query found: with the caret at 31 the search still reaches
  // offset 0. One character more puts the caret at 32, and the search stops at offset 1, short of
  // the "#".
  const thirty = '黄'.repeat(30);
  it.each([
    ['#|', ''],
    ['#黄|', '黄'],
    ['去 #黄山|', '黄山'],
    ['去#黄山|', '黄山'],
    ['#黄|山风景区', '黄'],
    ['##黄|', '黄'],
    [`#${thirty}|`, thirty],
    ['第一行\n#西|', '西'],
    ['[黄山] #西|', '西'],
  ])('%j finds the query %j', (marked, query) => {
    const { pieces, caret } = scene(marked);
    expect(hashQueryAt(pieces, caret)?.query).toBe(query);
  });

  it.each([
    ['no "#"', '黄山|'],
    ['a blank after the "#"', '# 黄|'],
    ['a blank at the caret', '#黄 |'],
    ['a tab', '#黄\t山|'],
    ['a non-breaking space', '#黄\u00a0|'],
    ['31 characters', `#${'黄'.repeat(31)}|`],
    ['a line break', '#黄\n山|'],
    ['the caret before the "#"', '|#黄'],
    ['the caret right after a tag', '[黄山]|'],
    ['a tag between', '#[黄山]|'],
  ])('%s: no lookup', (_label, marked) => {
    const { pieces, caret } = scene(marked);
    expect(hashQueryAt(pieces, caret)).toBeNull();
  });
});

describe('editing the pieces', () => {
  it.each([
    ['the query becomes a tag and a space', '看 #黄|', '黄山风景区', '看 [黄山风景区] |'],
    ['text after the caret stays', '#黄| 真美', '黄山', '[黄山] | 真美'],
    ['in the middle of tags', '[西湖] #黄| [泰山]', '黄山', '[西湖] [黄山] | [泰山]'],
  ])('choosing a suggestion: %s', (_label, marked, name, expected) => {
    const { pieces, caret } = scene(marked);
    const query = hashQueryAt(pieces, caret)!;
    const result = insertTag(pieces, query, name)!;
    expect(show(result.pieces, result.caret)).toBe(expected);
  });

  // The text is 1998 long and replacing "#黄" frees 2, which leaves room for 4; the tag and its
  // space need 7.
  it('refuses a tag that would take the text past the limit', () => {
    const { pieces, caret } = scene(`${'字'.repeat(1995)} #黄|`);
    expect(insertTag(pieces, hashQueryAt(pieces, caret)!, '黄山风景区')).toBeNull();
  });

  it.each([
    ['after a letter: a space and "#"', '去|', '去 #|'],
    ['after a space: "#" alone', '去 |', '去 #|'],
    ['at the start: "#" alone', '|去', '#|去'],
    ['after a line break: "#" alone', '去\n|', '去\n#|'],
    ['after a tag: a space and "#"', '[黄山]|', '[黄山] #|'],
    ['empty text', '|', '#|'],
  ])('the spot button %s', (_label, marked, expected) => {
    const { pieces, caret } = scene(marked);
    const result = insertHash(pieces, caret)!;
    expect(show(result.pieces, result.caret)).toBe(expected);
    // The inserted "#" must open a lookup at once, which is why a space goes before it but nothing
    // after it.
    expect(hashQueryAt(result.pieces, result.caret)?.query).toBe('');
  });

  it.each([
    ['1900 + 300 inserts the first 100', 1900, 300, 100],
    ['a full text inserts nothing', 2000, 5, 0],
    ['what fits goes in whole', 10, 20, 20],
  ])('pasting: %s', (_label, have, paste, inserted) => {
    const pieces: TextPiece[] = have ? [{ kind: 'text', text: 'a'.repeat(have) }] : [];
    const result = insertPlain(pieces, have, have, 'b'.repeat(paste));
    // With no room and no selection `insertPlain` gives null, which counts here as an unchanged
    // length.
    const length = result ? textLength(result.pieces) : have;
    expect(length - have).toBe(inserted);
    if (result) expect(result.caret).toBe(have + inserted);
  });

  // Replacing 10 of 2000 characters leaves room for 10, so 10 of the 50 pasted letters go in.
  it('pasting over a selection makes room for what it replaces', () => {
    const pieces: TextPiece[] = [{ kind: 'text', text: 'a'.repeat(2000) }];
    const result = insertPlain(pieces, 0, 10, 'b'.repeat(50))!;
    expect(contentText(result.pieces)).toBe('b'.repeat(10) + 'a'.repeat(1990));
  });

  // The emoji takes two code units, at offsets 2 and 3. Room for 3 would end on its first half, so
  // the cut moves back to 2.
  it('never cuts a character pair in half', () => {
    expect(cutToRoom('ab😀c', 3)).toBe('ab');
    expect(cutToRoom('ab😀c', 4)).toBe('ab😀');
  });

  // The tag spans offsets 1 to 4, so the range from 2 to 3 lies inside it and still removes all of
  // it.
  it('removes a tag whole when a range covers part of it', () => {
    const { pieces } = scene('去[黄山]了');
    expect(show(replaceRange(pieces, 2, 3, []), 1)).toBe('去|了');
  });

  // The query starts at 2 and ends at 4. With an extra character in front, the lookup at 4 finds a
  // "#" at 3, which does not count as the same one.
  it('knows when the query\'s "#" is gone', () => {
    const { pieces, caret } = scene('去 #黄|');
    const query = hashQueryAt(pieces, caret)!;
    expect(hashStillAt(pieces, query)).toBe(true);
    expect(hashStillAt(scene('去 黄|').pieces, query)).toBe(false);
    expect(hashStillAt(scene('去去 #黄|').pieces, query)).toBe(false);
  });
});

describe('the content text', () => {
  it.each([
    ['tags read as "#" and the name', '看[黄山]日出', '看#黄山日出'],
    ['non-breaking spaces become spaces', '看\u00a0日出', '看 日出'],
    ['trailing line breaks go', '看日出\n\n', '看日出'],
    ['inner line breaks stay', '看\n日出', '看\n日出'],
  ])('%s', (_label, marked, expected) => {
    expect(contentText(scene(marked).pieces)).toBe(expected);
  });
});
