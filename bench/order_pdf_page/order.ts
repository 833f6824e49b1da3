import type { TDocumentDefinitions } from 'pdfmake/interfaces';
import type { OrderMap } from '../../src/orders_list_screen/orders_list_rules';

/** The PDF benchmarks' order (in Node and in Chromium) and their floor's document. */

export const PDF_LINES = 500;

/** An order of `lines` lines, a third of their descriptions long enough to wrap. */
export function benchOrder(lines = PDF_LINES): OrderMap {
  const itens = Array.from({ length: lines }, (_, i) => ({
    codprod: 20_000 + i,
    descricao: `PRODUTO ${i} ${i % 3 === 0 ? 'CAIXA COM 12 UNIDADES DE 500 G' : 'FARDO'}`,
    embalagem: 'CX 12',
    unidade: 'CX',
    qt: (i % 9) + 1,
    qt_pedida: (i % 9) + 1,
    qt_faturada: (i % 9) + 1,
    corte: 0,
    pvenda: 2 + i / 100,
    codcombo: null,
  }));
  return { numped: 1_204_999, cliente: 'MERCADO BOM', codcli: 3021, status: 'faturado', status_importacao: 'ACEITO', dtinclusao: '2025-01-14T10:22:00', observacao_pc: 'Entregar pela manhã', itens };
}

/** The floor's document: the order's rows as strings made beforehand, in one table with a header row. */
export function plainTable(o: OrderMap): TDocumentDefinitions {
  const rows = (o['itens'] as Array<Record<string, unknown>>).map((it) => [String(it['codprod']), String(it['descricao']), String(it['qt']), String(it['pvenda']), String(Number(it['qt']) * Number(it['pvenda']))]);
  return {
    pageSize: 'A4',
    content: [{ table: { headerRows: 1, widths: [50, '*', 40, 50, 60], body: [['Código', 'Descrição', 'Qtd', 'Preço', 'Total'], ...rows] } }],
    defaultStyle: { fontSize: 8 },
  };
}
