/*
 * Checks the steps that turn a saved quote's item back into a cart line. The multiple comes first,
 * the quantity is then brought to it, and both go with the product and the promotion into the
 * finished line. The cases call the rules directly on plain values and hand savedQuoteLine its
 * multiple themselves, so a wrong detection cannot show up as a wrong line.
 */
import { describe, expect, it } from 'vitest';
import { OrcamentoItem } from '../../api_service/orcamento_models';
import { NENHUMA_PROMOCAO_ORCAMENTO, adjustQuantity, campaignCodes, detectMultiple, savedQuoteLine } from './saved_quote_rules';

/**
 * The changes are spread last, so a case overrides a default by its JSON key. The packaging fields
 * default to null, which lets a case reach the product and packaging text steps.
 */
function item(changes: Record<string, unknown> = {}): OrcamentoItem {
  return OrcamentoItem.fromJson({ numseq: 1, codprod: 10, qt: 7, pvenda: 4.5, codcombo: null, observacoes: null, descricao_produto: 'ARROZ 5KG', embalagem: null, qt_embalagem: null, ...changes });
}

describe('the multiple of a restored line', () => {
  // A sale multiple of 0 still counts as present, so the product's packaging count is not tried
  // and the text decides: "CX 12 UN" gives 12. Just the first digit run is read, so "FD 24X500G"
  // gives 24.
  it.each([
    ['the item\'s packaging count wins', { qt_embalagem: 10 }, { multiplo_venda: 6 }, 'CX 12', 10],
    ['the product\'s sale multiple', {}, { multiplo_venda: 6, qt_embalagem: 24 }, 'CX 12', 6],
    ['the product\'s packaging count without a sale multiple', {}, { qt_embalagem: 24 }, 'CX 12', 24],
    ['a sale multiple of 0 falls back to the packaging text', {}, { multiplo_venda: 0 }, 'CX 12 UN', 12],
    ['no product: the packaging text', {}, null, 'FD 24X500G', 24],
    ['packaging without digits', {}, null, 'UNIDADE', 1],
    ['an item count of 0 is no count', { qt_embalagem: 0 }, { multiplo_venda: 3 }, '', 3],
  ])('%s', (_name, itemChanges, produto, embalagem, multiple) => {
    expect(detectMultiple(item(itemChanges), produto, embalagem).multiple).toBe(multiple);
  });
});

describe('the quantity of a restored line', () => {
  // The fraction is cut before rounding: 13.5 becomes 13, ceil(13 / 6) is 3, and 3 × 6 gives 18,
  // while the note still quotes 13.5. Quantities that end at 0 or below are not rounded up, and
  // with a multiple of 1 a lost fraction leaves no note.
  it.each([
    [7, 6, 12, '\nQtd ajustada de 7.0 para 12 (múltiplo 6).'],
    [12, 6, 12, null],
    [7.9, 1, 7, null],
    [0.5, 6, 0, null],
    [-3, 6, -3, null],
    [13.5, 6, 18, '\nQtd ajustada de 13.5 para 18 (múltiplo 6).'],
  ])('qt %s with multiple %s → %s', (qt, multiple, quantidade, note) => {
    expect(adjustQuantity(qt, multiple)).toEqual({ quantidade, note });
  });
});

describe('the restored cart line', () => {
  it('takes the product as sold now, keeps the quote price and appends the adjustment note', () => {
    // The description differs from the item's to show that the quote's text wins, while the
    // packaging is taken from here because the item has none. The stock of 40.8 is cut to 40.
    const produto = { preco_venda: 5.2, descricao: 'ARROZ NOVO', embalagem: 'FD 6', estoque_disponivel: 40.8, codigo_principal: 9, fornecedor: 'CEREAIS SA', codfornec: 3 };
    const promo = { valido: true, detalhes: [{ precofixo: 4.1, codprecoprom: 55, codplpagmax: 7 }] };
    const line = savedQuoteLine(item({ observacoes: 'sem sal', codcombo: 12 }), produto, promo, 6, adjustQuantity(7, 6));
    expect(line).toMatchObject({
      codigo_produto: 10,
      descricao: 'ARROZ 5KG',
      preco_venda: 5.2,
      quantidade: 12,
      embalagem: 'FD 6',
      multiplo: 6,
      multiplo_venda: 6,
      codcombo: 12,
      observacoes: 'sem sal\nQtd ajustada de 7.0 para 12 (múltiplo 6).',
      preco_aplicado: 4.5,
      percentual_aplicado_manual: null,
      is_promocional: true,
      preco_promocional: 4.1,
      codprecoprom: 55,
      codplpagmax: 7,
      is_campanha: true,
      codcampanha: 12,
      estoque_disponivel: 40,
      codigo_principal: 9,
      fornecedor: 'CEREAIS SA',
      codfornec: 3,
    });
  });

  it('without the product keeps the quote\'s own data, no promotion and no campaign for combo 0', () => {
    // An empty packaging text is kept, since the fallback steps in for null alone. Combo 0 stays
    // in codcombo but does not make the line a campaign.
    const line = savedQuoteLine(item({ descricao_produto: null, embalagem: '', codcombo: 0 }), null, NENHUMA_PROMOCAO_ORCAMENTO, 1, adjustQuantity(7, 1));
    expect(line).toMatchObject({
      descricao: 'Produto sem descrição',
      preco_venda: 4.5,
      embalagem: '',
      observacoes: '',
      is_promocional: false,
      preco_promocional: null,
      is_campanha: false,
      codcampanha: null,
      codcombo: 0,
      estoque_disponivel: 0,
      codigo_principal: 10,
      fornecedor: '',
    });
  });

  it('restores only campaign codes of 1 or more, once each', () => {
    // The second 3 is dropped and the first keeps its place, so the order of first appearance is
    // preserved.
    expect(campaignCodes([3, null, 0, 3, -1, 8])).toEqual([3, 8]);
  });
});
