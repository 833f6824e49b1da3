/*
 * Checks the pure quote rules without a server or a screen. One shared input, varied test by test,
 * is turned into the document that is sent and the one the duplicate guard reads. Further cases
 * cover the validity date, the recognition of duplicates and the texts after a forward.
 */
import { describe, expect, it } from 'vitest';
import { orcamentoFingerprint } from '../../sales/fingerprints';
import { forwardFailedText, forwardedText, isQuoteDuplicate, quoteCheckDocument, quoteDocument, validityDateISO, type QuoteInput } from './quote_rules';

/**
 * Local time with a zero-based month: 14 March 2025, 09:26:53.589. Fixed so that the opening and
 * validity dates can be compared as exact texts.
 */
const NOW = new Date(2025, 2, 14, 9, 26, 53, 589);

/**
 * The changes replace whole fields and are not merged: passing `lines` drops the default line
 * entirely.
 */
function input(changes: Partial<QuoteInput> = {}): QuoteInput {
  return {
    codusur: 101,
    codcli: 5001,
    cgccli: '12.345.678/0001-90',
    selectedPlano: { codigo_plano_pagamento: 7, descricao: '28/56/84 DIAS' },
    selectedCobranca: { codigo_cobranca: 'BK', descricao_cobranca: 'BOLETO' },
    selectedFilial: null,
    selectedFilialRetira: null,
    codfilial: 1,
    codfilialRetira: 1,
    isBonificacao: false,
    observacoes: '',
    now: NOW,
    lines: [{ codigo_produto: 10, quantidade: 6, preco_venda: 3, preco_aplicado: 2.675, embalagem: 'CX 6 UN', codcombo: '33' }],
    ...changes,
  };
}

describe('the quote document', () => {
  it('has the header keys in their order with their values', () => {
    // Only the selling branch is selected, so the pickup branch follows it to 2 instead of taking
    // the input's own codfilialRetira of 1.
    const doc = quoteDocument(input({ observacoes: '  entregar cedo ', isBonificacao: true, selectedFilial: { codfilial: 2, razaosocial: 'B' } as never }));
    expect(doc.cabecalho).toEqual({
      codusur: 101,
      codcli: 5001,
      cgccli: '12.345.678/0001-90',
      codfilial: 2,
      codfilialretira: 2,
      dt_abertura: '2025-03-14T09:26:53.589',
      dt_validade: '2025-04-13',
      codplpag: '7',
      codcob: 'BK',
      condvenda: 5,
      observacoes: 'entregar cedo',
    });
    // toEqual ignores the order of keys, so the order needs this check of its own.
    expect(Object.keys(doc.cabecalho)).toEqual(['codusur', 'codcli', 'cgccli', 'codfilial', 'codfilialretira', 'dt_abertura', 'dt_validade', 'codplpag', 'codcob', 'condvenda', 'observacoes']);
  });

  it('sends a missing plan or charge as null and a blank observation as null', () => {
    const doc = quoteDocument(input({ selectedPlano: null, selectedCobranca: null, observacoes: '   ' }));
    expect([doc.cabecalho['codplpag'], doc.cabecalho['codcob'], doc.cabecalho['observacoes']]).toEqual([null, null, null]);
  });

  // A tie goes away from zero: 0.125 is exact in binary and gives 0.13. 2.675 and 1.005 are stored
  // slightly below the tie, so they go down to 2.67 and 1.
  it.each([
    [0.125, 0.13],
    [2.675, 2.67],
    [12.3, 12.3],
    [1.005, 1],
    [-0.125, -0.13],
  ])('rounds the price %s to %s in the document and in the check', (price, sent) => {
    const lines = [{ codigo_produto: 1, quantidade: 1, preco_aplicado: price }];
    expect(quoteDocument(input({ lines })).itens[0]!['pvenda']).toBe(sent);
    expect(quoteCheckDocument(input({ lines })).itens![0]!['pvenda']).toBe(sent);
  });

  it('writes each line with its code, quantity, price, combo, a null observation and its packaging', () => {
    // The text '10' becomes the number 10, while 'x' becomes null and its line is still sent. A
    // line with neither price goes out at 0.
    const doc = quoteDocument(
      input({
        lines: [
          { codigo_produto: '10', quantidade: 6, preco_venda: 3.5, embalagem: 'CX 6 UN', codcombo: 33 },
          { codigo_produto: 'x', quantidade: 1, embalagem: null },
        ],
      }),
    );
    expect(doc.itens).toEqual([
      { codprod: 10, qt: 6, pvenda: 3.5, codcombo: 33, observacoes: null, embalagem: 'CX 6 UN' },
      { codprod: null, qt: 1, pvenda: 0, codcombo: null, observacoes: null, embalagem: null },
    ]);
  });

  it('the check document of another moment or observation is the same quote to the guard', () => {
    const a = orcamentoFingerprint(quoteCheckDocument(input()));
    // The observation never enters the check document, but dt_abertura does, so the fingerprint
    // itself has to disregard the change from 09:26 to 11:00.
    const b = orcamentoFingerprint(quoteCheckDocument(input({ now: new Date(2025, 2, 14, 11, 0), observacoes: 'outra' })));
    const c = orcamentoFingerprint(quoteCheckDocument(input({ lines: [{ codigo_produto: 10, quantidade: 12, preco_aplicado: 2.675 }] })));
    expect(a).toBe(b);
    expect(c).not.toBe(a);
  });

  it('is valid for 30 × 24 hours', () => {
    // 30 days from 31 January pass the 28 days of February 2025 and end on 2 March.
    expect(validityDateISO(new Date(2025, 0, 31, 23, 59))).toBe('2025-03-02');
  });
});

describe('telling a duplicate quote apart', () => {
  // The number 409 counts only as a status: "14090", "1.409" and even "Erro 409" in the text are
  // not duplicates.
  it.each([
    ['Orçamento idêntico já existe', null, true],
    ['Registro DUPLICADO', null, true],
    ['duplicate key', null, true],
    ['Já foi processado', null, true],
    ['qualquer coisa', 409, true],
    ['Produto 14090 não encontrado', 404, false],
    ['Preço 1.409 abaixo do mínimo', 400, false],
    ['Erro 409', null, false],
  ])('%s (status %s) → %s', (text, status, duplicate) => {
    expect(isQuoteDuplicate(text, status)).toBe(duplicate);
  });
});

describe('the forward texts', () => {
  it('names the server message and the RCA number, with fallbacks', () => {
    expect(forwardedText({ mensagem: 'Convertido', numpedrca: 77 })).toBe('Convertido (RCA #77)');
    expect(forwardedText({})).toBe('Enviado ao WinThor. (RCA #-)');
  });

  it('drops the first "Exception: " wherever it stands', () => {
    // "ApiException(500): " stays because its "Exception" is followed by a bracket, not by a colon
    // and a blank.
    expect(forwardFailedText('ApiException(500): Exception: falhou')).toBe('Falha ao enviar ao WinThor: ApiException(500): falhou');
  });
});
