import type { Column as PdfColumn, Content, TableCell, TDocumentDefinitions } from 'pdfmake/interfaces';
import type { Orcamento, OrcamentoResumo } from '../api_service/orcamento_models';
import { formatDate } from '../dates';
import { documentFileName } from '../file_names';
import { textOf } from '../json';
import { parseDoubleStrict } from '../numbers';
import { FormatException } from '../platform/http';
import { formatMoney } from '../sales/money';
import { lineValueRoundedToCents, orderItems, orderTotalRoundedPerLine } from '../sales/order_totals';
import { detailDate, quantityText, shown } from './details_rules';
import { type ImportStateInfo, type OrderMap, type StateInfo } from './orders_list_rules';
import { PRINT_COLOURS } from '../widgets/theme/print_colours';
import { breakLongWords, clampLines, LINE_HEIGHT, sizeForWholeWords, textHeight } from './text_measure';

/**
 * The PDF of an order or a quote as the share sheet receives it: A4 pages with the client,
 * document and branch in a header on every page and "Página n de m" in the footer; the
 * status, the observations, a legend, the lines in a ruled table and the total. Pure: the
 * document is described here and drawn by ./pdf_export.ts.
 */

export interface PdfExportInput {
  /** An order (mode "pedidos"); otherwise a quote, the seller's or the ERP's. */
  readonly isOrder: boolean;
  /** The order's map. */
  readonly order: OrderMap | null;
  /** The quote's summary (for an ERP quote, the one its card reads). */
  readonly summary: OrcamentoResumo | null;
  /** The quote in full; none for an order or when it could not be loaded. */
  readonly quote: Orcamento | null;
  readonly status: StateInfo;
  readonly importStatus: ImportStateInfo;
  /** When the document was made, as the header shows it. */
  readonly generatedAt: string;
  /** The app's logo, a PNG as a data URL ("data:image/png;base64,…"). */
  readonly logo: string;
}

const PAGE_WIDTH = 595.28;
const PAGE_HEIGHT = 841.89;
const MARGIN = 16;
const CONTENT_WIDTH = PAGE_WIDTH - 2 * MARGIN;
const LOGO_WIDTH = 60;
const LOGO_HEIGHT = 30;
const LOGO_GAP = 8;
const HEADER_COLUMN_GAP = 6;
const HEADER_COLUMN_WIDTH = (CONTENT_WIDTH - LOGO_WIDTH - LOGO_GAP) / 3 - HEADER_COLUMN_GAP;
const BOX_PADDING = 6;
const CELL_PADDING = 4;
const FOOTER_HEIGHT = 40;

/** "dd/MM/yyyy HH:mm:ss" once the pt_BR formats were checked; before that, the plain local form with milliseconds. */
export function generationTimeText(now: Date, localeInitialized: boolean): string {
  return formatDate(now, localeInitialized ? 'dd/MM/yyyy HH:mm:ss' : 'yyyy-MM-dd HH:mm:ss.SSS');
}

/** A line's quantity or price: a number, a text that reads as one, or 0 when absent; anything else is no number. */
function lineValue(value: unknown, key: string): number {
  if (value === undefined || value === null) return 0;
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  if (typeof value === 'string') {
    const n = parseDoubleStrict(value.trim());
    if (n !== null) return n;
  }
  throw new FormatException(`O campo "${key}" do item não é um número: ${textOf(value)}`);
}

/** A line's value: quantity times price written with two decimals (a tie goes away from zero) and read back. */
export function pdfLineValue(qt: unknown, pvenda: unknown): number {
  return lineValueRoundedToCents(lineValue(qt, 'qt'), lineValue(pvenda, 'pvenda'));
}

/** The order's total: the sum of its lines' values, each rounded to cents. */
export function pdfOrderTotal(order: OrderMap): number {
  return orderTotalRoundedPerLine(order, lineValue);
}

export function pdfTotal(input: Pick<PdfExportInput, 'isOrder' | 'order' | 'summary' | 'quote'>): number {
  if (input.isOrder) return pdfOrderTotal(input.order ?? {});
  return input.quote ? input.quote.cabecalho.valor_total : (input.summary?.valor_total ?? 0);
}

/**
 * "pedido_<numped>.pdf" or "orcamento_<number>.pdf"; only letters, digits, "_" and "-" of the
 * number stay, cut to a name Android writes.
 */
export function pdfFileName(input: Pick<PdfExportInput, 'isOrder' | 'order' | 'summary'>): string {
  const raw = input.isOrder ? textOf(input.order?.['numped']) : (input.summary?.numero_orcamento ?? null);
  return documentFileName(input.isOrder ? 'pedido' : 'orcamento', raw ?? '', 'pdf', 'sem_numero');
}

// ---------------------------------------------------------------------------------------
// Header

interface HeaderLine {
  readonly text: string;
  readonly size: 8 | 10;
  readonly bold: boolean;
}

/**
 * A header line runs to three lines at most, the last cut with "…": the header repeats on
 * every page, and a long name must leave the page room for the document.
 */
const HEADER_MAX_LINES = 3;

const headerLine = (text: string, size: 8 | 10, bold: boolean): HeaderLine => ({
  text: breakLongWords(clampLines(text, size, HEADER_COLUMN_WIDTH, HEADER_MAX_LINES, bold), size, HEADER_COLUMN_WIDTH, bold),
  size,
  bold,
});
const title = (text: string): HeaderLine => headerLine(text, 10, true);
const line = (text: string, bold = false): HeaderLine => headerLine(text, 8, bold);

function headerColumns(input: PdfExportInput, total: string): HeaderLine[][] {
  const generated = line(`Gerado: ${input.generatedAt}`);
  if (input.isOrder) {
    const o = input.order ?? {};
    return [
      [
        title(`Cliente: ${shown(o['cliente'])}`),
        line(`Cód.: ${shown(o['codcli'])}`),
        line(`CNPJ/CPF: ${shown(o['cgccli'])}`),
        line(`End.: ${shown(o['endercob'])}`),
        line(`Munic./UF: ${shown(o['municent'])}/${shown(o['estcob'])}`),
      ],
      [
        title(`Pedido #${shown(o['numped'])}`),
        line(`Data: ${detailDate(o['dtinclusao'])}`),
        line(`Plano Pag.: ${shown(o['descricao_plpag'])}`),
        line(`Cód. Plano: ${shown(o['codplpag'])}`),
        line(`Status: ${shown(o['status'])}`),
        line(`Valor Total: ${total}`, true),
      ],
      [
        title(`Filial: ${shown(o['razaosocial_filial'])}`),
        line(`Cód.: ${shown(o['codfilial'])}`),
        line(`Filial NF: ${shown(o['razaosocial_nf'])}`),
        line(`Cód. NF: ${shown(o['codfilialnf'])}`),
        generated,
      ],
    ];
  }
  const h = input.quote?.cabecalho ?? null;
  const s = input.summary;
  return [
    [
      title(`Cliente: ${shown(h?.nome_cliente ?? s?.nome_cliente)}`),
      line(`Cód.: ${shown(h?.codcli ?? s?.codcli)}`),
      line(`CNPJ/CPF: ${h ? h.cgccli : (s?.cgccli ?? '')}`),
      line(`End.: ${shown(h?.endereco_cobranca)}`),
      line(`Munic./UF: ${shown(h?.municipio_cobranca)}/${shown(h?.estado_cobranca)}`),
    ],
    [
      title(`Orçamento #${s?.numero_orcamento ?? ''}`),
      line(`Data: ${s ? detailDate(s.created_at) : 'N/A'}`),
      line(`Condição: ${shown(h?.condvenda)}`),
      line(`Plano Pag.: ${shown(h?.codplpag)}`),
      line(`Valor Total: ${total}`, true),
    ],
    [title(`Filial: ${shown(h?.codfilial)}`), generated],
  ];
}

function columnHeight(lines: readonly HeaderLine[]): number {
  return lines.reduce((sum, l) => sum + textHeight(l.text, l.size, HEADER_COLUMN_WIDTH, l.bold), 0);
}

const rule = (): Content => ({ canvas: [{ type: 'line', x1: 0, y1: 0, x2: CONTENT_WIDTH, y2: 0, lineWidth: 1, lineColor: PRINT_COLOURS.rule }] });

// ---------------------------------------------------------------------------------------
// Body

/** A box with a thin outline and corners rounded by 4 points, as tall as its content is guessed to be (never shorter); it stays on one page. */
function box(content: Content[], contentHeight: number, outline: string): Content {
  const height = contentHeight + 2 * BOX_PADDING;
  return {
    unbreakable: true,
    columns: [
      { width: '*', stack: content, margin: [BOX_PADDING, BOX_PADDING, BOX_PADDING, BOX_PADDING] },
      { width: 1, canvas: [{ type: 'rect', x: -(CONTENT_WIDTH - 1), y: 0, w: CONTENT_WIDTH, h: height, r: 4, lineWidth: 0.75, lineColor: outline }] },
    ],
    columnGap: 0,
  };
}

const FLOWING_BOX_LINE = 0.5;

/** A box with a thin square outline, as wide as the rounded one, that runs on over as many pages as its content needs. */
function flowingBox(content: Content[], outline: string): Content {
  return {
    table: { widths: [BOX_TEXT_WIDTH], body: [[{ stack: content }]] },
    layout: {
      hLineWidth: () => FLOWING_BOX_LINE,
      vLineWidth: () => FLOWING_BOX_LINE,
      hLineColor: () => outline,
      vLineColor: () => outline,
      paddingLeft: () => BOX_PADDING,
      paddingRight: () => BOX_PADDING,
      paddingTop: () => BOX_PADDING,
      paddingBottom: () => BOX_PADDING,
    },
  };
}

const sectionTitle = (text: string, top = 0): Content => ({ text, bold: true, fontSize: 12, color: PRINT_COLOURS.text, margin: [0, top, 0, 4] });
const BOX_TEXT_WIDTH = CONTENT_WIDTH - 1 - 2 * BOX_PADDING;

function statusBox(input: PdfExportInput): Content {
  if (!input.isOrder) {
    const text = input.status.label;
    return box([{ text, bold: true, fontSize: 9 }], textHeight(text, 9, BOX_TEXT_WIDTH, true), PRINT_COLOURS.outline);
  }
  const first = `Status: ${input.status.label}`;
  const second = `Motivo: ${input.importStatus.reason}`;
  return box(
    [
      { text: first, bold: true, fontSize: 9 },
      { text: second, fontSize: 9 },
    ],
    textHeight(first, 9, BOX_TEXT_WIDTH, true) + textHeight(second, 9, BOX_TEXT_WIDTH),
    PRINT_COLOURS.outline,
  );
}

function observation(input: PdfExportInput): { text: string; rejected: boolean } | null {
  if (input.isOrder) {
    const o = input.order ?? {};
    const text = textOf(o['observacao_pc']);
    if (text === null || text === '') return null;
    return { text, rejected: (textOf(o['status_importacao']) ?? '').toUpperCase() === 'REJEITADO' };
  }
  const text = input.quote?.cabecalho.observacoes ?? null;
  return text === null || text === '' ? null : { text, rejected: false };
}

function legend(isOrder: boolean): Content {
  const lines = [
    'Código: Código do produto',
    'Descrição: Nome ou descrição do produto',
    ...(isOrder ? ['Embalagem: Tipo de embalagem do produto', 'Unidade: Unidade de medida do produto'] : []),
    'Qtde: Quantidade solicitada',
    ...(isOrder ? ['Qtde Aceita: Quantidade Aceita'] : []),
    'Preço Unit.: Preço unitário do produto',
    'Cód. Combo: Código do combo, se aplicável',
  ];
  const height = textHeight('Legenda das Colunas', 9, BOX_TEXT_WIDTH, true) + lines.reduce((sum, l) => sum + textHeight(l, 8, BOX_TEXT_WIDTH), 0);
  return box([{ text: 'Legenda das Colunas', bold: true, fontSize: 9 }, ...lines.map((text): Content => ({ text, fontSize: 8 }))], height, PRINT_COLOURS.outline);
}

type Align = 'left' | 'center' | 'right';

interface Column {
  readonly header: string;
  /** Outer width in points (rule and padding included). */
  readonly width: number;
  readonly align: Align;
  /** Its cells hold codes (a packaging, a unit) that are drawn smaller rather than cut inside a word. */
  readonly wholeWords?: true;
}

const ORDER_COLUMNS: readonly Column[] = [
  { header: 'Código', width: 40, align: 'center' },
  { header: 'Descrição', width: 100, align: 'left' },
  { header: 'Embalagem', width: 50, align: 'center', wholeWords: true },
  { header: 'Unidade', width: 40, align: 'center', wholeWords: true },
  { header: 'Qtde', width: 40, align: 'right' },
  { header: 'Qtde Fat.', width: 50, align: 'right' },
  { header: 'Preço Unit.', width: 50, align: 'right' },
  { header: 'Cód. Combo', width: 60, align: 'center' },
];

const QUOTE_COLUMNS: readonly Column[] = [
  { header: 'Código', width: 40, align: 'center' },
  { header: 'Descrição', width: 100, align: 'left' },
  { header: 'Qtde', width: 40, align: 'right' },
  { header: 'Preço Unit.', width: 50, align: 'right' },
  { header: 'Cód. Combo', width: 60, align: 'center' },
];

/**
 * The header row's size. Bold 9 fits the quotes' columns, but in the orders' table the
 * words "Embalagem" (about 47.7 points in bold 9, 41 to spare) and "Unidade" (33 of 31)
 * would be cut in the middle; at 7.5 every header word fits its column whole, and the row
 * keeps one size.
 */
const ORDER_HEADER_SIZE = 7.5;
const QUOTE_HEADER_SIZE = 9;

const innerWidth = (c: Column) => c.width - 2 * CELL_PADDING - 1;

/** The data rows' size, and the least a code cell goes down to so that its words stay whole. */
const ROW_SIZE = 9;
const MIN_CODE_SIZE = 6.5;

/**
 * A data cell. The PDF builder wraps between words and cuts a word only when it is wider
 * than its column; a code column draws a word that would not fit a little smaller instead,
 * and cuts it itself (as the measure guesses, never the builder) only below the least size.
 */
function dataCell(text: string, column: Column): TableCell {
  if (!column.wholeWords) return { text, alignment: column.align };
  const width = innerWidth(column);
  const fontSize = sizeForWholeWords(text, ROW_SIZE, MIN_CODE_SIZE, width);
  return fontSize === ROW_SIZE ? { text, alignment: column.align } : { text: breakLongWords(text, fontSize, width), fontSize, alignment: column.align };
}
const DESCRIPTION_WIDTH = innerWidth(ORDER_COLUMNS[1]);

function description(value: unknown): string {
  const text = textOf(value);
  return text === null ? 'N/A' : clampLines(text, 9, DESCRIPTION_WIDTH, 2);
}

function itemRows(input: PdfExportInput): string[][] {
  if (input.isOrder) {
    return orderItems(input.order ?? {}).map((l) => [
      shown(l['codprod']),
      description(l['descricao']),
      shown(l['embalagem']),
      shown(l['unidade']),
      quantityText(lineValue(l['qt'], 'qt')),
      quantityText(typeof l['qt_faturada'] === 'number' ? l['qt_faturada'] : (parseDoubleStrict(textOf(l['qt_faturada'])?.trim() ?? null) ?? 0)),
      formatMoney(lineValue(l['pvenda'], 'pvenda')),
      shown(l['codcombo']),
    ]);
  }
  return (input.quote?.itens ?? []).map((l) => [
    String(l.codprod),
    description(l.descricao_produto),
    quantityText(l.qt),
    formatMoney(l.pvenda),
    l.codcombo === null ? 'N/A' : String(l.codcombo),
  ]);
}

function itemsTable(input: PdfExportInput): Content {
  const columns = input.isOrder ? ORDER_COLUMNS : QUOTE_COLUMNS;
  const headerSize = input.isOrder ? ORDER_HEADER_SIZE : QUOTE_HEADER_SIZE;
  const head: TableCell[] = columns.map((c) => ({ text: c.header, bold: true, fontSize: headerSize, alignment: c.align, fillColor: PRINT_COLOURS.headerFill }));
  const body: TableCell[][] = [head, ...itemRows(input).map((row) => row.map((text, i) => dataCell(text, columns[i])))];
  return {
    // A row stays whole: one that does not fit above the footer moves to the next page,
    // under the header row repeated there.
    table: { headerRows: 1, dontBreakRows: true, widths: columns.map(innerWidth), body },
    fontSize: ROW_SIZE,
    layout: {
      hLineWidth: () => 1,
      vLineWidth: () => 1,
      hLineColor: () => PRINT_COLOURS.rule,
      vLineColor: () => PRINT_COLOURS.rule,
      paddingLeft: () => CELL_PADDING,
      paddingRight: () => CELL_PADDING,
      paddingTop: () => CELL_PADDING,
      paddingBottom: () => CELL_PADDING,
    },
  };
}

// ---------------------------------------------------------------------------------------
// Document

export function buildPdfDocument(input: PdfExportInput): TDocumentDefinitions {
  const total = formatMoney(pdfTotal(input));
  const columns = headerColumns(input, total);
  const headerHeight = Math.max(LOGO_HEIGHT, ...columns.map(columnHeight));
  const topMargin = MARGIN + headerHeight + 4 + 1 + 4 + 4;

  const content: Content[] = [
    sectionTitle(input.isOrder ? 'Status de Importação' : 'Validade', 8),
    statusBox(input),
  ];
  const obs = observation(input);
  if (obs) {
    const colour = obs.rejected ? PRINT_COLOURS.rejected : PRINT_COLOURS.observation;
    const outline = obs.rejected ? PRINT_COLOURS.rejected : PRINT_COLOURS.outline;
    const shownText = breakLongWords(obs.text, 9, BOX_TEXT_WIDTH);
    const text: Content[] = [{ text: shownText, fontSize: 9, color: colour }];
    const height = textHeight(shownText, 9, BOX_TEXT_WIDTH);
    // An observation taller than a page runs on over the pages, as the table does.
    const pageRoom = PAGE_HEIGHT - topMargin - FOOTER_HEIGHT;
    content.push(sectionTitle('Observações Gerais', 8), height + 2 * BOX_PADDING <= pageRoom ? box(text, height, outline) : flowingBox(text, outline));
  }
  content.push(
    sectionTitle('Itens', 8),
    legend(input.isOrder),
    { ...(itemsTable(input) as object), margin: [0, 4, 0, 8] } as Content,
    box([{ text: `Valor Total: ${total}`, bold: true, fontSize: 10, alignment: 'right' }], 10 * LINE_HEIGHT, PRINT_COLOURS.outline),
  );

  return {
    pageSize: 'A4',
    pageOrientation: 'portrait',
    pageMargins: [MARGIN, topMargin, MARGIN, FOOTER_HEIGHT],
    info: { title: pdfFileName(input).replace(/\.pdf$/, ''), creator: 'Calimo' },
    defaultStyle: { font: 'Roboto', fontSize: 9, color: PRINT_COLOURS.text },
    // Embedded once, drawn on every page.
    images: { logo: input.logo },
    header: () => ({
      margin: [MARGIN, MARGIN, MARGIN, 0],
      stack: [
        {
          columns: [
            { image: 'logo', width: LOGO_WIDTH, fit: [LOGO_WIDTH, LOGO_HEIGHT] },
            { width: LOGO_GAP, text: '' },
            ...columns.map(
              (lines): PdfColumn => ({
                width: '*',
                margin: [0, 0, HEADER_COLUMN_GAP, 0],
                stack: lines.map((l): Content => ({ text: l.text, fontSize: l.size, bold: l.bold })),
              }),
            ),
          ],
          columnGap: 0,
        },
        { ...(rule() as object), margin: [0, 4, 0, 4] } as Content,
      ],
    }),
    footer: (currentPage: number, pageCount: number) => ({
      margin: [MARGIN, 4, MARGIN, MARGIN],
      stack: [rule(), { text: `Página ${currentPage} de ${pageCount}`, alignment: 'center', fontSize: 8, color: PRINT_COLOURS.footerText, margin: [0, 8, 0, 0] }],
    }),
    content,
  };
}
