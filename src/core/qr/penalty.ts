/**
 * The mask score of a symbol: the four penalty rules of the QR standard. The lower the score,
 * the easier the symbol is to read; the encoder keeps the mask with the lowest one.
 */

export type Modules = readonly (readonly boolean[])[];

/** Runs of five or more modules of one colour in a line: 3 + (length − 5) each. */
export function runPenalty(line: readonly boolean[]): number {
  let score = 0;
  let run = 1;
  for (let i = 1; i <= line.length; i++) {
    if (i < line.length && line[i] === line[i - 1]) {
      run += 1;
    } else {
      if (run >= 5) score += 3 + (run - 5);
      run = 1;
    }
  }
  return score;
}

const FINDER = [true, false, true, true, true, false, true];

/** 40 for each 1:1:3:1:1 pattern with four light modules (or the symbol's edge) on one side. */
export function finderPenalty(line: readonly boolean[]): number {
  let score = 0;
  const light = (i: number) => i < 0 || i >= line.length || !line[i];
  for (let start = 0; start + 7 <= line.length; start++) {
    let match = true;
    for (let k = 0; k < 7; k++) {
      if (line[start + k] !== FINDER[k]) {
        match = false;
        break;
      }
    }
    if (!match) continue;
    const before = [1, 2, 3, 4].every((d) => light(start - d));
    const after = [0, 1, 2, 3].every((d) => light(start + 7 + d));
    if (before || after) score += 40;
  }
  return score;
}

export function penaltyScore(modules: Modules): number {
  const size = modules.length;
  let score = 0;
  const columns: boolean[][] = [];
  for (let c = 0; c < size; c++) columns.push(modules.map((row) => row[c]));
  for (const line of [...modules, ...columns]) {
    score += runPenalty(line) + finderPenalty(line);
  }
  let dark = 0;
  for (let r = 0; r < size; r++) {
    for (let c = 0; c < size; c++) {
      if (modules[r][c]) dark += 1;
      if (r + 1 < size && c + 1 < size) {
        const v = modules[r][c];
        if (modules[r][c + 1] === v && modules[r + 1][c] === v && modules[r + 1][c + 1] === v) score += 3;
      }
    }
  }
  const percent = (dark * 100) / (size * size);
  score += Math.floor(Math.abs(percent - 50) / 5) * 10;
  return score;
}
