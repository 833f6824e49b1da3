/**
 * A careful guess of how wide a text runs in the PDF's Roboto, for the few places where the
 * layout must know ahead how many lines a text takes (the page header, the height of a
 * rounded box, a description cut to two lines) or where a word too long for its line is cut
 * before the PDF builder sees it. Each character is taken a little wider than Roboto draws
 * it, so a guess never falls short of the real width.
 */

/** Width of a character in em. */
function charEm(ch: string): number {
  if (ch === ' ') return 0.26;
  if ('iljI.,:;\'!|'.includes(ch)) return 0.3;
  if ('MWmw@%'.includes(ch)) return 0.9;
  if (ch >= '0' && ch <= '9') return 0.58;
  if (ch >= 'A' && ch <= 'Z') return 0.7;
  if (ch.toUpperCase() !== ch.toLowerCase() && ch === ch.toUpperCase()) return 0.7;
  return 0.58;
}

const BOLD_FACTOR = 1.05;

function emOf(text: string): number {
  let em = 0;
  for (const ch of text) em += charEm(ch);
  return em;
}

/** A word wider than the line in lines that each take as many characters as fit, at least one; one pass over its characters. */
function cutWord(word: string, fits: (em: number) => boolean): { lines: string[]; lastEm: number } {
  const lines: string[] = [];
  let line = '';
  let lineEm = 0;
  for (const ch of word) {
    const em = charEm(ch);
    if (line !== '' && !fits(lineEm + em)) {
      lines.push(line);
      line = '';
      lineEm = 0;
    }
    line += ch;
    lineEm += em;
  }
  lines.push(line);
  return { lines, lastEm: lineEm };
}

function fitsIn(fontSize: number, width: number, bold: boolean): (em: number) => boolean {
  const scale = fontSize * (bold ? BOLD_FACTOR : 1);
  return (em) => em * scale <= width;
}

/**
 * The lines a text wraps into at this width, word by word; a word wider than the line runs
 * on over as many lines as it needs. Each word is measured once, and a long one is cut in
 * one pass over its characters, so the work grows with the text's length alone.
 */
export function wrapLines(text: string, fontSize: number, width: number, bold = false): string[] {
  const fits = fitsIn(fontSize, width, bold);
  const space = charEm(' ');
  const out: string[] = [];
  for (const paragraph of text.split('\n')) {
    let line = '';
    let lineEm = 0;
    for (const word of paragraph.split(' ')) {
      const wordEm = emOf(word);
      const candidateEm = line === '' ? wordEm : lineEm + space + wordEm;
      if (fits(candidateEm)) {
        line = line === '' ? word : `${line} ${word}`;
        lineEm = candidateEm;
        continue;
      }
      if (line !== '') out.push(line);
      if (fits(wordEm)) {
        line = word;
        lineEm = wordEm;
        continue;
      }
      const cut = cutWord(word, fits);
      out.push(...cut.lines.slice(0, -1));
      line = cut.lines[cut.lines.length - 1];
      lineEm = cut.lastEm;
    }
    out.push(line);
  }
  return out;
}

/**
 * The text with every word wider than the line already cut into lines that fit, as
 * `wrapLines` cuts it. The PDF builder then has no word to cut: in a box as wide as the page
 * it would widen the box to the word instead, and it cuts a long word in time that grows
 * with the square of its length.
 */
export function breakLongWords(text: string, fontSize: number, width: number, bold = false): string {
  const fits = fitsIn(fontSize, width, bold);
  return text
    .split('\n')
    .map((paragraph) =>
      paragraph
        .split(' ')
        .map((word) => (fits(emOf(word)) ? word : cutWord(word, fits).lines.join('\n')))
        .join(' '),
    )
    .join('\n');
}

/**
 * The largest size, from `size` down to `minSize` in steps of half a point, at which every
 * word of the text fits the width whole (a packaging code such as "12X500ML" in a narrow
 * column); `minSize` when a word is too wide even there, which is then cut as `wrapLines` cuts it.
 */
export function sizeForWholeWords(text: string, size: number, minSize: number, width: number, bold = false): number {
  let widest = 0;
  for (const word of text.split(/[ \n]/)) widest = Math.max(widest, emOf(word));
  const scale = bold ? BOLD_FACTOR : 1;
  for (let s = size; s > minSize; s -= 0.5) if (widest * s * scale <= width) return s;
  return minSize;
}

/** The text cut to at most `maxLines` lines, the last one ending in "…" when something was left out. */
export function clampLines(text: string, fontSize: number, width: number, maxLines: number, bold = false): string {
  const lines = wrapLines(text, fontSize, width, bold);
  if (lines.length <= maxLines) return text;
  const scale = fontSize * (bold ? BOLD_FACTOR : 1);
  const last = Array.from(lines[maxLines - 1]);
  let em = emOf(lines[maxLines - 1]) + charEm('…');
  while (last.length > 0 && em * scale > width) em -= charEm(last.pop() as string);
  return [...lines.slice(0, maxLines - 1), `${last.join('').trimEnd()}…`].join('\n');
}

/** Roboto's line height, as the PDF builder sets it: ascent plus descent over the em. */
export const LINE_HEIGHT = (1900 + 500) / 2048;

export function textHeight(text: string, fontSize: number, width: number, bold = false): number {
  return wrapLines(text, fontSize, width, bold).length * fontSize * LINE_HEIGHT;
}
