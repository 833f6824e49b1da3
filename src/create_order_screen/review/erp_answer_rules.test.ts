/*
 * Checks how an ERP answer becomes laid-out lines. Separators are first made plain, then the
 * answer is cut into trimmed lines, and each line is finally classed as heading, bullet, row or
 * text. The strings that parseWinthorLines produces for headings and bullets are the ones
 * observationLine recognises by their prefix, so the two sets of cases must change together.
 */
import { describe, expect, it } from 'vitest';
import { fixEncoding, hasObservations, observationLine, parseWinthorLines } from './erp_answer_rules';

/**
 * Must equal the sentence in the rules character for character, trailing blank included, or the
 * replacement finds nothing.
 */
const ACEITO = 'Pedido importado e aceito com sucesso pelo WinThor. ';

describe('fixEncoding', () => {
  // CR LF has to be replaced before a lone CR, otherwise "a\r\nb" would end up with two line
  // breaks.
  it.each([
    ['CR LF', 'a\r\nb', 'a\nb'],
    ['CR alone', 'a\rb\r\rc', 'a\nb\n\nc'],
    ['the triple bar', 'a≡b', 'a\nb'],
    ['VT FF DC3 FS GS RS US', 'a\u000Bb\u000Cc\u0013d\u001Ce\u001Df\u001Eg\u001Fh', 'a\nb\nc\nd\ne\nf\ng\nh'],
    ['nothing trimmed or collapsed', '  a\n\n\nb  ', '  a\n\n\nb  '],
    ['other control characters stay', 'a\u0007b\tc', 'a\u0007b\tc'],
  ])('%s', (_name, input, output) => {
    expect(fixEncoding(input)).toBe(output);
  });
});

describe('hasObservations', () => {
  // The search is case-sensitive and wants the accents, although parseWinthorLines also accepts
  // the unaccented markers.
  it.each([
    ['Pedido 5 gerado. | Observação: manhã', true],
    ['Observações nos itens: 1 sem estoque', true],
    ['Observacao: sem acento', false],
    ['observação: minúscula', false],
    ['Pedido criado com sucesso', false],
  ])('%s → %s', (text, expected) => {
    expect(hasObservations(text)).toBe(expected);
  });
});

describe('parseWinthorLines', () => {
  // The sentence goes before the marker is looked for, because the marker is matched at the very
  // start of the text. Both are removed once, so a second copy stays in the output. Item parts are
  // not trimmed: " b" after the bullet's own blank shows two blanks.
  it.each<[string, string, string[]]>([
    [
      'the acceptance sentence, a general observation and item observations',
      `${ACEITO}Observação: Entregar pela manhã | Observações nos itens: Item 1 sem estoque;Item 2 trocado`,
      ['Entregar pela manhã', '📌 Observações nos itens:', '   • Item 1 sem estoque', '   • Item 2 trocado'],
    ],
    ['separators that arrive as ≡ or RS', 'Linha 1≡Linha 2\u001ELinha 3', ['Linha 1', 'Linha 2', 'Linha 3']],
    ['separator lines dropped, two hyphens kept', 'a\n-----\n===>\n--\n***\nb', ['a', '--', 'b']],
    ['the unaccented marker removed at the start only', 'Observacao: Prazo: 10 dias | Observacao: fim', ['Prazo: 10 dias', 'Observacao: fim']],
    ['the sentence and the marker alone give nothing', `${ACEITO}Observação:`, []],
    ['item parts keep their blanks, empty parts are skipped', 'Observacoes nos itens: a; b;;c', ['📌 Observações nos itens:', '   • a', '   •  b', '   • c']],
    ['the sentence removed once, wherever it stands', `Pedido 9 gerado. ${ACEITO}${ACEITO}fim`, [`Pedido 9 gerado. ${ACEITO}fim`]],
    ['lines trimmed and blank lines dropped', '  um  \r\n\r\n  dois ', ['um', 'dois']],
    ['an empty answer', '', []],
  ])('%s', (_name, input, lines) => {
    expect(parseWinthorLines(input)).toEqual(lines);
  });
});

describe('observationLine', () => {
  // The first colon splits label from value, so "Hora: 10:30" keeps "10:30" whole. A line with
  // nothing before the colon, or just blanks after it, stays plain text and is returned untrimmed.
  it.each([
    ['📌 Observações nos itens:', { kind: 'heading', text: '📌 Observações nos itens:' }],
    ['   • Item 1 sem estoque', { kind: 'bullet', text: 'Item 1 sem estoque' }],
    ['   •  com espaço', { kind: 'bullet', text: ' com espaço' }],
    ['Prazo: 10 dias', { kind: 'row', label: 'Prazo', value: '10 dias' }],
    ['Hora: 10:30', { kind: 'row', label: 'Hora', value: '10:30' }],
    ['Prazo:', { kind: 'text', text: 'Prazo:' }],
    [':10 dias', { kind: 'text', text: ':10 dias' }],
    ['Nota:   ', { kind: 'text', text: 'Nota:   ' }],
    ['Entregar pela manhã', { kind: 'text', text: 'Entregar pela manhã' }],
  ])('%s', (line, layout) => {
    expect(observationLine(line)).toEqual(layout);
  });
});
