/**
 * The text the server relays from the WinThor ERP when it accepts an order, and the
 * failure texts of an order: line separators made plain, the fixed acceptance sentence
 * taken out, and the general and per-item observations split into lines for the success
 * sheet.
 */

const ACEITO = 'Pedido importado e aceito com sucesso pelo WinThor. ';
const OBSERVACAO_INICIAL = /^Observa[çc][aã]o:\s*/;
const ITENS_PREFIXO = /^Observa[çc][oõ]es nos itens:\s*/;
const SEPARADOR = /^[-=*>]{3,}$/;
const BULLET = '   • ';
export const ITENS_HEADING = '📌 Observações nos itens:';

/**
 * Every line separator the ERP uses, as "\n": CR LF, CR, "≡" and the control characters
 * VT, FF, DC3, FS, GS, RS and US. Nothing else changes.
 */
export function fixEncoding(text: string): string {
  return text
    .replace(/\r\n/g, '\n')
    .replace(/\r/g, '\n')
    .replace(/≡/g, '\n')
    // The ERP's control characters that stand for a line break.
    // eslint-disable-next-line no-control-regex
    .replace(/[\u000B\u000C\u0013\u001C\u001D\u001E\u001F]/g, '\n');
}

/** Whether the answer carries ERP observations (accented markers only). */
export function hasObservations(text: string): boolean {
  return text.includes('Observações nos itens:') || text.includes('Observação:');
}

/** The observation lines of an answer, in order; an answer with nothing left gives none. */
export function parseWinthorLines(text: string): string[] {
  let t = fixEncoding(text);
  t = t.replace(ACEITO, '');
  t = t.replace(OBSERVACAO_INICIAL, '');
  const lines: string[] = [];
  for (const piece of t.trim().split(' | ')) {
    if (piece.startsWith('Observações nos itens:') || piece.startsWith('Observacoes nos itens:')) {
      lines.push(ITENS_HEADING);
      for (const part of piece.replace(ITENS_PREFIXO, '').split(';')) if (part !== '') lines.push(BULLET + part);
      continue;
    }
    for (const raw of piece.split('\n')) {
      const line = raw.trim();
      if (line !== '' && !SEPARADOR.test(line)) lines.push(line);
    }
  }
  return lines;
}

/** How one observation line is laid out. */
export type ObservationLine =
  | { readonly kind: 'heading'; readonly text: string }
  | { readonly kind: 'bullet'; readonly text: string }
  | { readonly kind: 'row'; readonly label: string; readonly value: string }
  | { readonly kind: 'text'; readonly text: string };

/** A heading ("📌"), an item bullet, a label and its value around the first ":", or plain text. */
export function observationLine(line: string): ObservationLine {
  if (line.startsWith('📌')) return { kind: 'heading', text: line };
  if (line.startsWith('   •')) return { kind: 'bullet', text: line.replace(BULLET, '') };
  const i = line.indexOf(':');
  if (i > 0 && i < line.length - 1) {
    const value = line.slice(i + 1).trim();
    if (value !== '') return { kind: 'row', label: line.slice(0, i).trim(), value };
  }
  return { kind: 'text', text: line };
}
