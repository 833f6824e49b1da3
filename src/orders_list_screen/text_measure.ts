/**
 * A careful guess of how wide a text runs in the PDF's Roboto, for the few places where the
 * layout must know ahead how many lines a text takes (the page header, the height of a
 * rounded box, a description cut to two lines). Each character is taken a little wider
 * than Roboto draws it, so a guess never falls short of the real width.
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

export function textWidth(text: string, fontSize: number, bold = false): number {
  let em = 0;
  for (const ch of text) em += charEm(ch);
  return em * fontSize * (bold ? BOLD_FACTOR : 1);
}

/** The lines a text wraps into at this width, word by word (a word wider than the line is cut). */
export function wrapLines(text: string, fontSize: number, width: number, bold = false): string[] {
  const out: string[] = [];
  for (const paragraph of text.split('\n')) {
    let line = '';
    for (const word of paragraph.split(' ')) {
      const candidate = line === '' ? word : `${line} ${word}`;
      if (textWidth(candidate, fontSize, bold) <= width) {
        line = candidate;
        continue;
      }
      if (line !== '') out.push(line);
      // A word longer than a line runs on over as many lines as it needs.
      let rest = word;
      while (textWidth(rest, fontSize, bold) > width && rest.length > 1) {
        let cut = rest.length - 1;
        while (cut > 1 && textWidth(rest.slice(0, cut), fontSize, bold) > width) cut--;
        out.push(rest.slice(0, cut));
        rest = rest.slice(cut);
      }
      line = rest;
    }
    out.push(line);
  }
  return out;
}

/** The text cut to at most `maxLines` lines, the last one ending in "…" when something was left out. */
export function clampLines(text: string, fontSize: number, width: number, maxLines: number): string {
  const lines = wrapLines(text, fontSize, width);
  if (lines.length <= maxLines) return text;
  let last = lines[maxLines - 1];
  while (last.length > 0 && textWidth(`${last}…`, fontSize) > width) last = last.slice(0, -1);
  return [...lines.slice(0, maxLines - 1), `${last.trimEnd()}…`].join('\n');
}

/** Roboto's line height, as the PDF builder sets it: ascent plus descent over the em. */
export const LINE_HEIGHT = (1900 + 500) / 2048;

export function textHeight(text: string, fontSize: number, width: number, bold = false): number {
  return wrapLines(text, fontSize, width, bold).length * fontSize * LINE_HEIGHT;
}
