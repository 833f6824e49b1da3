/*
 * Checks the PDF export first on its parts and then on the finished file. The early groups call
 * the total, file name and time helpers directly, or build the document tree and collect its texts
 * without making a PDF. The later groups render real bytes, write them to a temporary directory
 * and read them back with the command-line tools `pdfinfo`, `pdftoppm` and `pdftotext`, which must
 * be on the PATH because a failed start throws. What these tools give back is compared with the
 * input, so a lost line, a cut word or a page without its header shows up.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { Orcamento, OrcamentoResumo } from '../api_service/orcamento_models';
import { formatMoney } from '../sales/money';
import { importStatusInfo, NO_IMPORT_STATE, orderStatusInfo, quoteStatusInfo, type OrderMap } from './orders_list_rules';
import { buildPdfDocument, generationTimeText, pdfFileName, pdfLineValue, pdfOrderTotal, pdfTotal, type PdfExportInput } from './pdf_document';
import { renderPdfDocument } from './pdf_export';

/**
 * The path starts from this file's directory, so the run's working directory doesn't matter. The
 * icon is read while the module loads: if it is gone, no test here runs.
 */
const LOGO = `data:image/png;base64,${readFileSync(join(import.meta.dirname, '../assets/icone.png')).toString('base64')}`;
/**
 * Months count from zero, so this is 15 January 2025 at 10:00 in local time. Building it from
 * local parts keeps the expected texts the same in every time zone.
 */
const NOW = new Date(2025, 0, 15, 10, 0, 0);

/**
 * Both status boxes are derived from the order itself, so a test picks them through the order's
 * fields. The generation time is a fixed text, which keeps the document independent of the clock.
 */
function orderInput(order: OrderMap): PdfExportInput {
  return { isOrder: true, order, summary: null, quote: null, status: orderStatusInfo(order), importStatus: importStatusInfo(order), generatedAt: '15/01/2025 10:00:00', logo: LOGO };
}

/** Every text the document places, in order (header and footer of page 1 included). */
function texts(input: PdfExportInput): string[] {
  const doc = buildPdfDocument(input);
  const out: string[] = [];
  // Goes depth first in the order the keys are listed. A table is reached in two steps: `table`
  // leads to its object, whose `body` holds the rows. A `text` that is not a string adds nothing
  // to the list.
  const walk = (node: unknown): void => {
    if (typeof node === 'string') out.push(node);
    else if (Array.isArray(node)) node.forEach(walk);
    else if (node && typeof node === 'object') {
      const n = node as Record<string, unknown>;
      if (typeof n['text'] === 'string') out.push(n['text']);
      for (const key of ['stack', 'columns', 'table', 'body']) if (key in n) walk(n[key]);
    }
  };
  // Header and footer are functions of the page number and the page count, so they are called here
  // as for page 1 of 1.
  walk((doc.header as (p: number, c: number) => unknown)(1, 1));
  walk(doc.content);
  walk((doc.footer as (p: number, c: number) => unknown)(1, 1));
  return out;
}

describe('the total and the file name', () => {
  // The rounding cases turn on binary fractions: 1.005 is stored slightly below its written value
  // and goes down to 1.00, while 0.125 is exact and its half goes up to 0.13. 3 × 1.999 is 5.997,
  // hence 6. Numbers given as text count, and a missing quantity makes the line worth 0.
  it.each([
    [1, 1.005, 1.0],
    [1, 0.125, 0.13],
    [3, 1.999, 6.0],
    ['2', '2.5', 5],
    [undefined, 9, 0],
  ])('a line of %j × %j is worth %j', (qt, pvenda, value) => {
    expect(pdfLineValue(qt, pvenda)).toBe(value);
  });

  it('an order totals its lines, each rounded to cents; a line whose price is no number fails the export', () => {
    // The lines round to 0.13, 0.13 and 0.02, which add up to 0.28. Rounding only the sum would
    // give 0.27, so this case tells the two ways apart.
    expect(pdfOrderTotal({ itens: [{ qt: 1, pvenda: 0.125 }, { qt: 1, pvenda: 0.125 }, { qt: 0.1, pvenda: 0.2 }] })).toBe(0.28);
    expect(pdfOrderTotal({})).toBe(0);
    // The error has to name the field, so that the failed export says which value was bad.
    expect(() => pdfOrderTotal({ itens: [{ qt: 1, pvenda: 'caro' }] })).toThrow(/pvenda/);
  });

  it('a quote totals its loaded header, else its summary', () => {
    const summary = new OrcamentoResumo({ numero_orcamento: '31005', cgccli: '', valor_total: 12.5, created_at: NOW });
    const quote = Orcamento.fromJson({ cabecalho: { valor_total: 99 }, itens: [] });
    // The two amounts differ on purpose: 99 can only come from the loaded header, 12.5 only from
    // the summary.
    expect(pdfTotal({ isOrder: false, order: null, summary, quote })).toBe(99);
    expect(pdfTotal({ isOrder: false, order: null, summary, quote: null })).toBe(12.5);
  });

  it.each([
    [{ numped: 1204567 }, 'pedido_1204567.pdf'],
    [{}, 'pedido_sem_numero.pdf'],
    [{ numped: '../../12 3' }, 'pedido_123.pdf'],
    [{ numped: '..' }, 'pedido_sem_numero.pdf'],
  ])('the order %j is shared as %j', (order, name) => {
    // Dots, slashes and spaces are dropped, so "../../12 3" becomes "123" and can't lead to
    // another directory. When nothing is left, as with "..", the name falls back to the one used
    // for a missing number.
    expect(pdfFileName({ isOrder: true, order, summary: null })).toBe(name);
  });

  it('a quote is shared under its number, letters, digits, "_" and "-" only', () => {
    const summary = (n: string) => new OrcamentoResumo({ numero_orcamento: n, cgccli: '', valor_total: 0, created_at: NOW });
    expect(pdfFileName({ isOrder: false, order: null, summary: summary('880123') })).toBe('orcamento_880123.pdf');
    // The slash, the space, "ç" and "ã" go, and the plain "o" stays: accented letters are removed,
    // not turned into their base letter.
    expect(pdfFileName({ isOrder: false, order: null, summary: summary('ORC/7 ção') })).toBe('orcamento_ORC7o.pdf');
  });

  it("a long number gives a name Android can write (255 bytes at most), the number's start kept", () => {
    const summary = new OrcamentoResumo({ numero_orcamento: `ORC-${'1'.repeat(400)}`, cgccli: '', valor_total: 0, created_at: NOW });
    // 7 bytes of "pedido_", 244 digits and 4 of ".pdf" make 255. The quote's prefix is longer, so
    // fewer digits fit: 10 + 4 for "ORC-" + 237 + 4 is 255 too.
    expect(pdfFileName({ isOrder: true, order: { numped: '7'.repeat(300) }, summary: null })).toBe(`pedido_${'7'.repeat(244)}.pdf`);
    expect(pdfFileName({ isOrder: false, order: null, summary })).toBe(`orcamento_ORC-${'1'.repeat(237)}.pdf`);
  });

  it('the generation time: pt_BR once the formats were checked, the plain local form before', () => {
    expect(generationTimeText(NOW, true)).toBe('15/01/2025 10:00:00');
    expect(generationTimeText(NOW, false)).toBe('2025-01-15 10:00:00.000');
  });
});

describe('what the document says', () => {
  it("an order without lines: an empty table, a zero total, the raw status in the header and the label in the box", () => {
    const t = texts(orderInput({ status: 'cancelado', status_importacao: 'ACEITO' }));
    expect(t).toContain('Pedido #N/A');
    // `toContain` on an array wants a whole equal element, so the raw "cancelado" and the label
    // "Cancelado" must each be placed as a text of their own.
    expect(t).toContain('Status: cancelado');
    expect(t).toContain('Status: Cancelado');
    expect(t).toContain('Motivo: O pedido foi aceito com sucesso pelo sistema.');
    expect(t).toContain(`Valor Total: ${formatMoney(0)}`);
    expect(t).toContain('Embalagem: Tipo de embalagem do produto');
    expect(t).not.toContain('Observações Gerais');
  });

  it('a quote that did not load: the summary client, "N/A" elsewhere, no lines and the summary total', () => {
    const summary = new OrcamentoResumo({ numero_orcamento: '31005', codcli: 3021, cgccli: '12.345.678/0001-90', nome_cliente: 'MERCADO BOM', valor_total: 12.5, created_at: NOW });
    const t = texts({ isOrder: false, order: null, summary, quote: null, status: quoteStatusInfo(null, NOW), importStatus: NO_IMPORT_STATE, generatedAt: 'agora', logo: LOGO });
    // City and state fall back separately, which is why that line reads "N/A/N/A". The date comes
    // from the summary's creation time.
    for (const line of ['Cliente: MERCADO BOM', 'Cód.: 3021', 'CNPJ/CPF: 12.345.678/0001-90', 'End.: N/A', 'Munic./UF: N/A/N/A', 'Orçamento #31005', 'Data: 15/01/2025', 'Condição: N/A', 'Plano Pag.: N/A', 'Filial: N/A', 'Válido', `Valor Total: ${formatMoney(12.5)}`]) {
      expect(t).toContain(line);
    }
    expect(t).not.toContain('Embalagem: Tipo de embalagem do produto');
  });

  it("a rejected order's observations are kept as stored, in red", () => {
    const doc = buildPdfDocument(orderInput({ observacao_pc: 'Sem >>estoque', status_importacao: 'REJEITADO' }));
    // The match is on the serialized node, so the order of its keys counts as well as their
    // values: another property between these, or a different order, fails the test.
    expect(JSON.stringify(doc.content)).toContain('{"text":"Sem >>estoque","fontSize":9,"color":"#F44336"}');
  });
});

describe('the PDF of a 500-line order', () => {
  it('opens in a PDF reader: every page renders, with its header and footer, and the text gives back every line and the total', async () => {
    // Codes run from 20000 to 20499 and each equals 20000 plus the line's index, which lets the
    // checks below work out the description from the code. Quantities cycle from 1 to 9 and prices
    // climb from 2.00 to 6.99.
    const itens = Array.from({ length: 500 }, (_, i) => ({
      codprod: 20_000 + i,
      // Every third line takes two lines in its cell, so that some row meets a page's end.
      descricao: i % 3 === 0 ? `ITEM ${i}\nFIM ${i}` : `ITEM ${i}`,
      embalagem: 'CX 12',
      unidade: 'CX',
      qt: (i % 9) + 1,
      qt_faturada: 0,
      pvenda: 2 + i / 100,
      codcombo: null,
    }));
    const order = { numped: 1_204_999, cliente: 'MERCADO BOM', codcli: 3021, status: 'faturado', status_importacao: 'ACEITO', dtinclusao: '2025-01-14T10:22:00', itens };
    const bytes = await renderPdfDocument(orderInput(order));
    const dir = mkdtempSync(join(tmpdir(), 'pedido-pdf-'));
    const file = join(dir, 'pedido.pdf');
    writeFileSync(file, bytes);

    // `pdfinfo` prints a "Pages:" line. If it can't be found, the match is null and reading its
    // group throws, which also fails the test.
    const pages = Number(/Pages:\s+(\d+)/.exec(execFileSync('pdfinfo', [file], { encoding: 'utf8' }))![1]);
    expect(pages).toBeGreaterThan(5);
    // One PNG comes out per page. The images are only counted, so a low resolution is enough and
    // keeps the run short.
    execFileSync('pdftoppm', ['-r', '30', '-png', file, join(dir, 'p')]);
    expect(readdirSync(dir).filter((f) => f.endsWith('.png'))).toHaveLength(pages);

    // `-layout` keeps the cells of a table row side by side on one text line, which the header row
    // check below relies on. The buffer is raised to 64 MiB because `execFileSync` throws when the
    // output outgrows it.
    const text = execFileSync('pdftotext', ['-layout', file, '-'], { encoding: 'utf8', maxBuffer: 64 << 20 });
    // `pdftotext` ends each page with a form feed, so the split leaves one extra piece after the
    // last page.
    const perPage = text.split('\f');
    for (let p = 1; p <= pages; p++) {
      expect(perPage[p - 1]).toContain(`Página ${p} de ${pages}`);
      expect(perPage[p - 1]).toContain('Pedido #1204999');
    }
    for (const it of itens) expect(text).toMatch(new RegExp(`${it.codprod}\\s+ITEM ${it.codprod - 20_000}\\s`));

    // The column headers come out whole on every page the table runs onto: no word is cut inside its column.
    const headers = ['Código', 'Descrição', 'Embalagem', 'Unidade', 'Qtde', 'Fat.', 'Preço', 'Unit.', 'Cód.', 'Combo'];
    const tablePages = perPage.slice(0, pages).filter((t) => /\b20\d{3}\s+ITEM/.test(t));
    expect(tablePages.length).toBeGreaterThan(5);
    for (const pageText of tablePages) {
      // The legend also names the columns, but with a colon after each; leaving out lines with a
      // colon finds the table's own header row.
      const headerRow = pageText.split('\n').find((l) => l.includes('Descrição') && !l.includes(':'));
      expect(headerRow).toBeDefined();
      // Comparing whole words is what catches a cut: "Embalag em" would give two pieces, neither
      // equal to "Embalagem".
      for (const word of headers) expect(headerRow!.split(/\s+/)).toContain(word);
    }
    // No row is split across pages: a line's code and both lines of its description share a page.
    const pageOf = (pattern: RegExp) => perPage.findIndex((t) => pattern.test(t));
    for (const [i, it] of itens.entries()) {
      if (i % 3 !== 0) continue;
      const codePage = pageOf(new RegExp(`${it.codprod}\\s+ITEM ${i}\\s`));
      // `findIndex` gives -1 for a text that is nowhere. Without this check, a line missing both
      // its code and its second half would pass, as -1 equals -1.
      expect(codePage, `line ${i}`).toBeGreaterThanOrEqual(0);
      // The word boundary after the number keeps "FIM 3" from being found in "FIM 30".
      expect(pageOf(new RegExp(`\\bFIM ${i}\\b`)), `line ${i}`).toBe(codePage);
    }
    // The formatted amount may hold no-break spaces; they become plain ones here to match the
    // extracted text.
    expect(text).toContain(`Valor Total: ${formatMoney(pdfOrderTotal(order))}`.replace(/\u00a0/g, ' '));
  });
});

/** The exported file read back as a PDF reader sees it: its page count, each page's text and every page rendered. */
function readBack(bytes: Uint8Array): { pages: number; perPage: string[]; text: string } {
  const dir = mkdtempSync(join(tmpdir(), 'pdf-export-'));
  const file = join(dir, 'documento.pdf');
  writeFileSync(file, bytes);
  const pages = Number(/Pages:\s+(\d+)/.exec(execFileSync('pdfinfo', [file], { encoding: 'utf8' }))![1]);
  execFileSync('pdftoppm', ['-r', '20', '-png', file, join(dir, 'p')]);
  expect(readdirSync(dir).filter((f) => f.endsWith('.png'))).toHaveLength(pages);
  // Without `-layout` the text comes in reading order, so a long observation's words follow one
  // another across lines and pages.
  const text = execFileSync('pdftotext', [file, '-'], { encoding: 'utf8', maxBuffer: 64 << 20 }).replace(/\u00a0/g, ' ');
  return { pages, perPage: text.split('\f').slice(0, pages), text };
}

/**
 * Summary and loaded quote carry the same name and total, and the single line agrees with them: 2
 * × 6.25 is 12.5.
 */
function quoteInput(observacoes: string, nome = 'MERCADO BOM'): PdfExportInput {
  const summary = new OrcamentoResumo({ numero_orcamento: '31005', codcli: 3021, cgccli: '12.345.678/0001-90', nome_cliente: nome, valor_total: 12.5, created_at: NOW });
  const quote = Orcamento.fromJson({ cabecalho: { nome_cliente: nome, valor_total: 12.5, observacoes }, itens: [{ codprod: 20001, descricao_produto: 'ARROZ', qt: 2, pvenda: 6.25 }] });
  return { isOrder: false, order: null, summary, quote, status: quoteStatusInfo(null, NOW), importStatus: NO_IMPORT_STATE, generatedAt: 'agora', logo: LOGO };
}

/**
 * Each word carries its own number, so a lost, repeated or misplaced one can be told from the
 * sequence.
 */
const numberedWords = (n: number) => Array.from({ length: n }, (_, i) => `obs${i + 1}`).join(' ');
/**
 * A thousand five-letter words with spaces between them make 5,999 characters, cut to 5,000. The
 * next constant has the same length, 25 letters × 200, but no space where a line could break.
 */
const WORDS_5000 = Array.from({ length: 1000 }, (_, i) => `NOME${String(i % 10)}`).join(' ').slice(0, 5000);
const UNBROKEN_5000 = 'ABCDEFGHIJKLMNOPQRSTUVWXY'.repeat(200);

describe('the packaging cells', () => {
  it('a packaging code wider than its column at the rows\' size is drawn smaller and read back whole; a short one keeps its size', { timeout: 60_000 }, async () => {
    const line = (codprod: number, embalagem: string) => ({ codprod, descricao: `ITEM ${codprod}`, embalagem, unidade: 'UN', qt: 1, qt_faturada: 0, pvenda: 2, codcombo: null });
    const input = orderInput({ numped: 80, cliente: 'MERCADO BOM', itens: [line(20001, 'CX 12X500ML'), line(20002, 'FD 6X1,5L'), line(20003, 'CX 12')] });
    // Flattening the content brings nested nodes to the top, and the first one with a table is the
    // item table. Index 2 is the packaging column.
    const cells = ((buildPdfDocument(input).content as unknown[]).flat(4) as Array<{ table?: { body: Array<Array<{ text: string; fontSize?: number }>> } }>).find((n) => n?.table)!.table!.body.map((row) => row[2]);
    // The first row holds the headings and is skipped. A cell without a size of its own counts as
    // 9, the rows' size.
    expect(cells.slice(1).map((c) => [c.text, c.fontSize ?? 9])).toEqual([
      ['CX 12X500ML', 7.5],
      ['FD 6X1,5L', 9],
      ['CX 12', 9],
    ]);
    const { text } = readBack(await renderPdfDocument(input));
    // A cell may still break at its space, so only the part after it is looked for as one word.
    expect(text.split(/\s+/)).toEqual(expect.arrayContaining(['12X500ML', '6X1,5L']));
    expect(text).not.toMatch(/12X500M\s+L\b/);
  });
});

describe('long texts export whole, with the header on every page', () => {
  it.each<[string, PdfExportInput, string, (read: ReturnType<typeof readBack>) => void]>([
    [
      "a rejected order's observation three pages long",
      orderInput({ numped: 77, status_importacao: 'REJEITADO', observacao_pc: numberedWords(3000), itens: [{ codprod: 20001, descricao: 'ARROZ', qt: 1, pvenda: 2 }] }),
      'Pedido #77',
      ({ pages, text }) => {
        expect(pages).toBeGreaterThanOrEqual(3);
        // Equality with 1 to 3000 in order rules out words dropped, doubled or swapped where a
        // page ends.
        expect([...text.matchAll(/\bobs(\d+)\b/g)].map((m) => Number(m[1]))).toEqual(Array.from({ length: 3000 }, (_, i) => i + 1));
        expect(text.indexOf('obs3000')).toBeLessThan(text.indexOf('Legenda das Colunas'));
      },
    ],
    [
      "a quote's observation three pages long",
      quoteInput(numberedWords(3000)),
      'Orçamento #31005',
      ({ pages, text }) => {
        expect(pages).toBeGreaterThanOrEqual(3);
        expect([...text.matchAll(/\bobs(\d+)\b/g)].map((m) => Number(m[1]))).toEqual(Array.from({ length: 3000 }, (_, i) => i + 1));
      },
    ],
    [
      'an observation of one unbroken 12,000-character word',
      quoteInput('0123456789'.repeat(1200)),
      'Orçamento #31005',
      ({ pages, perPage }) => {
        expect(pages).toBeGreaterThanOrEqual(2);
        // The word runs on over lines and pages; read in order, its pieces give it back whole.
        const pieces = perPage.flatMap((t) => t.split('\n').filter((l) => /^[0-9]{20,}$/.test(l.trim())).map((l) => l.trim()));
        // Only lines of 20 digits or more are taken as pieces, so page numbers, prices and product
        // codes don't mix into the joined word.
        expect(pieces.join('')).toBe('0123456789'.repeat(1200));
      },
    ],
    [
      "an order whose client's name and a line's description are 5,000 characters of words",
      orderInput({ numped: 78, cliente: WORDS_5000, itens: [{ codprod: 20001, descricao: WORDS_5000, qt: 1, pvenda: 2 }] }),
      'Pedido #78',
      ({ text }) => {
        expect(text).toContain('Cliente: NOME0 NOME1');
        expect(text).toMatch(/20001\s+NOME0 NOME1/);
        // Names and descriptions, unlike observations, are shortened. The input has no ellipsis,
        // so the one found marks the export's cut, and only the start of each text is checked.
        expect(text).toContain('…');
      },
    ],
    [
      "an order whose client's name and a line's description are one unbroken 5,000-character word",
      orderInput({ numped: 79, cliente: UNBROKEN_5000, itens: [{ codprod: 20001, descricao: UNBROKEN_5000, qt: 1, pvenda: 2 }] }),
      'Pedido #79',
      ({ text }) => {
        // `\s+` lets the unbroken name start on the line below its label, where the case with
        // spaces expects both on one line.
        expect(text).toMatch(/Cliente:\s+ABCDE/);
        expect(text).toMatch(/20001\s+ABCDE/);
        expect(text).toContain('…');
      },
    ],
  ])('%s', async (_label, input, heading, check) => {
    const read = readBack(await renderPdfDocument(input));
    // The heading and the page number are required on every page, the total only somewhere in the
    // text. Each case's own check runs after these shared ones.
    read.perPage.forEach((pageText, i) => {
      expect(pageText, `page ${i + 1}`).toContain(heading);
      expect(pageText, `page ${i + 1}`).toContain(`Página ${i + 1} de ${read.pages}`);
    });
    expect(read.text).toContain('Valor Total: ');
    check(read);
  });
});
