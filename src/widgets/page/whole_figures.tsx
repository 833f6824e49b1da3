import type { ReactNode } from 'react';

/**
 * The figures a line of text may carry (money, a date, a CNPJ or CPF, a percentage, an
 * e-mail): the browser may break a line after a hyphen, a slash or a dot, which cuts them
 * in the middle, so each is drawn as one piece and the line breaks around it.
 */
const FIGURE =
  /-?R\$[\s\u00a0]*-?\d{1,3}(?:\.\d{3})*,\d{2}|\b\d{2}\/\d{2}\/\d{4}\b|\b\d{2}\.\d{3}\.\d{3}\/\d{4}-\d{2}\b|\b\d{3}\.\d{3}\.\d{3}-\d{2}\b|-?\d+(?:[.,]\d+)?[\s\u00a0]?%|[\w.+-]+@[\w-]+(?:\.[\w-]+)+/g;

/** `text` with each figure in it kept on one line; the text itself is unchanged. */
export function wholeFigures(text: string): ReactNode {
  const parts: ReactNode[] = [];
  let last = 0;
  for (const m of text.matchAll(FIGURE)) {
    const at = m.index;
    if (at > last) parts.push(text.slice(last, at));
    parts.push(
      <span key={at} className="kit-whole">
        {m[0]}
      </span>,
    );
    last = at + m[0].length;
  }
  if (parts.length === 0) return text;
  if (last < text.length) parts.push(text.slice(last));
  return parts;
}
