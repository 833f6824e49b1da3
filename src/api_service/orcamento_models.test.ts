/*
 * Pins how the quote records read and write JSON: the defaults for absent keys, the exact date
 * texts, and which bad values raise `TypeError`, raise `FormatException` or pass quietly. The
 * suites feed small maps to a `fromJson` reader, then look at the fields, at the `toJson` output
 * or at the class of the error caught by `thrown`. A fake clock is installed before each test, so
 * a date that falls back to the current time has a known value. Expected local times are built
 * from local date parts, which keeps the results independent of the machine's time zone.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { FakeClock, installTestPlatform } from '../platform/testing';
import { FormatException } from '../platform/http';
import {
  itemJsonFromWinthorLine,
  Orcamento,
  OrcamentoCabecalho,
  OrcamentoItem,
  OrcamentoResumo,
  OrcamentosResponse,
  OrcamentoWinthor,
} from './orcamento_models';

/**
 * Months count from 0 here, so this is 15 January 2025 at 10:00 local time.
 */
const NOW = new Date(2025, 0, 15, 10, 0, 0);
/**
 * The same instant as `NOW` in the written form of a local time: milliseconds, and no zone because
 * `NOW` is a plain `Date`.
 */
const NOW_TEXT = '2025-01-15T10:00:00.000';

/**
 * The order matters: this list is compared with `Object.keys`, so moving a key in the header's
 * `toJson` fails the tests even when the values stay right.
 */
const HEADER_KEYS = [
  'numero_orcamento', 'codusur', 'codcli', 'cgccli', 'codfilial', 'codfilialretira', 'codcob', 'codplpag',
  'condvenda', 'dt_abertura', 'dt_fechamento', 'dt_validade', 'valor_total', 'observacoes', 'status', 'created_at',
  'nome_cliente', 'nome_fantasia', 'endereco_cobranca', 'bairro_cobranca', 'telefone_cobranca',
  'municipio_cobranca', 'estado_cobranca', 'cep_cobranca', 'ponto_referencia',
];
const ITEM_KEYS = ['numseq', 'codprod', 'qt', 'pvenda', 'codcombo', 'observacoes', 'descricao_produto', 'embalagem', 'qt_embalagem'];

/**
 * Hands back the caught error so that a test can check its class.
 */
function thrown(fn: () => unknown): Error {
  try {
    fn();
  } catch (e) {
    return e as Error;
  }
  // Stands after the `try`, so the `catch` cannot swallow it: a reader that succeeds where it
  // should fail stops the test with this message.
  throw new Error('nada foi lançado');
}

// The readers ask the installed platform for the time, so the clock has to be in place before a
// record is read.
beforeEach(async () => {
  await installTestPlatform({ clock: new FakeClock(NOW) });
});

describe('OrcamentoCabecalho', () => {
  it('fills every absent key with its default and writes them all back in order', () => {
    // With an empty map, the values that are not null, zero or empty are `codfilial` 1, `status`
    // "ATIVO" and the two dates taken from the clock.
    const json = OrcamentoCabecalho.fromJson({}).toJson();
    // `toEqual` on objects ignores key order, so the order needs this separate check on the key
    // array.
    expect(Object.keys(json)).toEqual(HEADER_KEYS);
    expect(json).toEqual({
      numero_orcamento: '', codusur: 0, codcli: null, cgccli: '', codfilial: 1, codfilialretira: null,
      codcob: null, codplpag: null, condvenda: null, dt_abertura: NOW_TEXT, dt_fechamento: null, dt_validade: null,
      valor_total: 0, observacoes: null, status: 'ATIVO', created_at: NOW_TEXT, nome_cliente: null,
      nome_fantasia: null, endereco_cobranca: null, bairro_cobranca: null, telefone_cobranca: null,
      municipio_cobranca: null, estado_cobranca: null, cep_cobranca: null, ponto_referencia: null,
    });
  });

  // The rows cover conversions that succeed. Numbers become text for text fields, 12.9 is cut to
  // 12, and an unreadable date gives null for `dt_validade` but the clock's time for
  // `dt_abertura`. Microseconds are cut to 123 milliseconds, and 14:05:09 at -03:00 is written as
  // 17:05:09 UTC.
  it.each([
    ['numero_orcamento', 123, '123'],
    ['codusur', 12.9, 12],
    ['codfilial', 3, 3],
    ['codcob', 7, '7'],
    ['codplpag', '21', '21'],
    ['valor_total', '150.75', 150.75],
    ['valor_total', 150, 150],
    ['status', 'CANCELADO', 'CANCELADO'],
    ['dt_validade', '31/03/2025', null],
    ['dt_validade', 20250331, null],
    ['dt_abertura', 'ontem', NOW_TEXT],
    ['dt_validade', '2025-03-31', '2025-03-31T00:00:00.000'],
    ['dt_validade', '2025-03-31 14:05:09', '2025-03-31T14:05:09.000'],
    ['dt_validade', '2025-03-31T14:05:09.5', '2025-03-31T14:05:09.500'],
    ['created_at', '2025-03-31T14:05:09.123456Z', '2025-03-31T14:05:09.123Z'],
    ['created_at', '2025-03-31T14:05:09-03:00', '2025-03-31T17:05:09.000Z'],
  ])('reads %s = %j and writes %j', (key, value, written) => {
    expect(OrcamentoCabecalho.fromJson({ [key]: value }).toJson()[key]).toEqual(written);
  });

  it('takes the current time for each absent date key', () => {
    // One date is null and the other is missing altogether; both count as absent.
    const h = OrcamentoCabecalho.fromJson({ dt_abertura: null });
    expect(h.dt_abertura.getTime()).toBe(NOW.getTime());
    expect(h.created_at.getTime()).toBe(NOW.getTime());
  });

  // The error class depends on the reader. Number fields refuse texts outright, so "12" is a type
  // error, while `valor_total` accepts texts and therefore reports "12,50" as a format error. A
  // boolean there is judged by its printed text and fails the same way.
  it.each([
    ['codusur', '12', TypeError],
    ['codcli', '5', TypeError],
    ['codfilial', true, TypeError],
    ['condvenda', [1], TypeError],
    ['valor_total', '12,50', FormatException],
    ['valor_total', 'abc', FormatException],
    ['valor_total', true, FormatException],
  ])('fails on %s = %j', (key, value, kind) => {
    expect(thrown(() => OrcamentoCabecalho.fromJson({ [key]: value }))).toBeInstanceOf(kind);
  });
});

describe('OrcamentoItem', () => {
  it('fills the defaults and writes the nine keys in order', () => {
    const json = OrcamentoItem.fromJson({}).toJson();
    expect(Object.keys(json)).toEqual(ITEM_KEYS);
    expect(json).toEqual({
      numseq: 0, codprod: 0, qt: 0, pvenda: 0, codcombo: null, observacoes: null, descricao_produto: null,
      embalagem: null, qt_embalagem: null,
    });
  });

  // Package size is the lenient field of a line: "6 un" and 12.5 give null where the other number
  // fields would throw or cut the fraction.
  it.each([
    ['6', 6],
    [12, 12],
    [' 24 ', 24],
    ['6 un', null],
    [12.5, null],
    ['', null],
    [null, null],
  ])('reads qt_embalagem %j as %j', (value, expected) => {
    expect(OrcamentoItem.fromJson({ qt_embalagem: value }).qt_embalagem).toBe(expected);
  });

  // Codes sent as text are type errors; quantities and prices with a comma or a currency sign are
  // format errors.
  it.each([
    [{ codprod: '10' }, TypeError],
    [{ codcombo: '1' }, TypeError],
    [{ qt: '2,5' }, FormatException],
    [{ pvenda: 'R$ 3' }, FormatException],
  ])('fails on %j', (json, kind) => {
    expect(thrown(() => OrcamentoItem.fromJson(json))).toBeInstanceOf(kind);
  });

  it('reads decimals sent as numbers or as texts', () => {
    const item = OrcamentoItem.fromJson({ numseq: 1, codprod: 10, qt: '2.5', pvenda: 3.1 });
    expect([item.qt, item.pvenda]).toEqual([2.5, 3.1]);
  });
});

describe('Orcamento', () => {
  // Mixes the accepted forms on purpose: the total is a text, `dt_abertura` has no zone and
  // `created_at` ends in "Z", so both ways of writing a date are exercised.
  const cabecalho = {
    numero_orcamento: 'ORC-1', codusur: 101, codcli: 2001, cgccli: '12.345.678/0001-90', codfilial: 2,
    dt_abertura: '2025-01-10T08:30:00', valor_total: '100.5', created_at: '2025-01-10T11:30:00Z',
  };
  // The second line sends its decimals as texts and leaves out the packaging, so the two lines
  // take different paths through the readers.
  const itens = [
    { numseq: 1, codprod: 10, qt: 2, pvenda: 25.25, embalagem: 'CX', qt_embalagem: '12' },
    { numseq: 2, codprod: 11, qt: '1', pvenda: '50' },
  ];

  it('round-trips: the keys of the header and lines in order, nulls for the absent ones', () => {
    // The lines come before the header and an unknown key is added, to show that the output order
    // is fixed and that extra keys are dropped.
    const json = Orcamento.fromJson({ itens, cabecalho, extra: 1 }).toJson();
    expect(Object.keys(json)).toEqual(['cabecalho', 'itens']);
    expect(Object.keys(json.cabecalho)).toEqual(HEADER_KEYS);
    expect(json.cabecalho).toMatchObject({
      numero_orcamento: 'ORC-1', codfilial: 2, status: 'ATIVO', valor_total: 100.5,
      dt_abertura: '2025-01-10T08:30:00.000', created_at: '2025-01-10T11:30:00.000Z', dt_validade: null,
      codfilialretira: null, nome_cliente: null,
    });
    expect(json.itens.map((i) => Object.keys(i))).toEqual([ITEM_KEYS, ITEM_KEYS]);
    expect(json.itens[0]).toMatchObject({ qt: 2, pvenda: 25.25, embalagem: 'CX', qt_embalagem: 12, codcombo: null });
    expect(json.itens[1]).toMatchObject({ numseq: 2, qt: 1, pvenda: 50, qt_embalagem: null });
    // Reading the output again must change nothing: the total is now a number, and the "Z" on
    // `created_at` makes it a UTC time once more.
    expect(Orcamento.fromJson(json).toJson()).toEqual(json);
  });

  // Each row breaks one part of an otherwise valid quote. A single bad line is enough to lose the
  // whole quote; no partial record is returned.
  it.each([
    ['no header', { itens }],
    ['header is a list', { cabecalho: [cabecalho], itens }],
    ['no lines', { cabecalho }],
    ['lines is a map', { cabecalho, itens: { 0: itens[0] } }],
    ['a line is not a map', { cabecalho, itens: [itens[0], 'x'] }],
    ['one line with a text code', { cabecalho, itens: [itens[0], { ...itens[1], codprod: '11' }] }],
    ['a header seller code as text', { cabecalho: { ...cabecalho, codusur: '101' }, itens }],
  ])('fails as a whole on %s', (_label, json) => {
    expect(thrown(() => Orcamento.fromJson(json as Record<string, unknown>))).toBeInstanceOf(TypeError);
  });

  it('fails as a whole when one line carries a decimal comma', () => {
    // The structure is valid and only the price text is bad, which is why the expected class
    // differs from the table above.
    const e = thrown(() => Orcamento.fromJson({ cabecalho, itens: [itens[0], { ...itens[1], pvenda: '50,00' }] }));
    expect(e).toBeInstanceOf(FormatException);
  });

  it('a record built from another through the constructor keeps the original untouched', () => {
    const original = Orcamento.fromJson({ cabecalho, itens });
    // Spreading the header copies its fields into the constructor argument, and the two keys
    // listed after the spread win over the copied ones.
    const copy = new Orcamento({
      cabecalho: new OrcamentoCabecalho({ ...original.cabecalho, numero_orcamento: '', status: 'ATIVO' }),
      itens: original.itens,
    });
    expect(copy.cabecalho.numero_orcamento).toBe('');
    expect(copy.cabecalho.codusur).toBe(101);
    expect(original.cabecalho.numero_orcamento).toBe('ORC-1');
    // The "Z" survives because the copy carries the same date object, and the class of that object
    // decides how it is written.
    expect(copy.toJson().cabecalho.created_at).toBe('2025-01-10T11:30:00.000Z');
  });
});

describe('ERP quote lines', () => {
  it('become quote lines with the description moved to "descricao_produto"', () => {
    // `embalagem` is left out of the mapped line, and the price is still the text "4.5" here; it
    // becomes a number when `OrcamentoItem.fromJson` reads the map.
    const map = itemJsonFromWinthorLine({ numseq: 1, codprod: 10, qt: 3, pvenda: '4.5', descricao: 'Arroz 5kg', embalagem: 'FD' });
    expect(map).toEqual({ numseq: 1, codprod: 10, qt: 3, pvenda: '4.5', descricao_produto: 'Arroz 5kg' });
    expect(OrcamentoItem.fromJson(map).toJson()).toEqual({
      numseq: 1, codprod: 10, qt: 3, pvenda: 4.5, codcombo: null, observacoes: null,
      descricao_produto: 'Arroz 5kg', embalagem: null, qt_embalagem: null,
    });
  });

  // The last row passes one argument, the array [1, 2]: an array is not accepted as a map.
  it.each([[null], ['linha'], [[1, 2]]])('refuse %j with a type error', (line) => {
    expect(thrown(() => itemJsonFromWinthorLine(line))).toBeInstanceOf(TypeError);
  });
});

describe('OrcamentoResumo and OrcamentosResponse', () => {
  it('reads the defaults of an entry', () => {
    const r = OrcamentoResumo.fromJson({});
    expect(r).toMatchObject({ numeroOrcamento: '', codcli: null, cgccli: '', nome_cliente: null, valorTotal: 0, dtValidade: null });
    expect(r.created_at.getTime()).toBe(NOW.getTime());
  });

  // The number 42 becomes the text "42", and the unreadable `created_at` falls back to the clock
  // instead of failing the entry.
  it('reads an entry', () => {
    const r = OrcamentoResumo.fromJson({
      numero_orcamento: 42, codcli: 2001.0, cgccli: '123', nome_cliente: 'Mercado A', valor_total: '99.9',
      dt_validade: '2025-02-01', created_at: 'x',
    });
    expect(r.numeroOrcamento).toBe('42');
    expect(r.codcli).toBe(2001);
    expect(r.valorTotal).toBe(99.9);
    // A date without a time means local midnight, so the expected value is built from local parts;
    // month 1 is February.
    expect(r.dtValidade?.getTime()).toBe(new Date(2025, 1, 1).getTime());
    expect(r.created_at.getTime()).toBe(NOW.getTime());
    expect(thrown(() => OrcamentoResumo.fromJson({ valor_total: '9,90' }))).toBeInstanceOf(FormatException);
  });

  // A valid page that the failing cases below copy and spoil in one place.
  const page = { orcamentos: [{ numero_orcamento: 'A' }, { numero_orcamento: 'B' }], total: 2, limit: 100, offset: 0 };

  it('keeps only the list of a page', () => {
    const p = OrcamentosResponse.fromJson(page);
    expect(p.orcamentos.map((o) => o.numeroOrcamento)).toEqual(['A', 'B']);
    // The paging numbers must be present in the input, yet they do not become fields of the
    // result.
    expect(Object.keys(p)).toEqual(['orcamentos']);
  });

  // An undefined `total` counts as absent, and unlike most absent numbers it is an error. A
  // fraction in `limit` is refused rather than cut.
  it.each([
    ['total absent', { ...page, total: undefined }],
    ['total null', { ...page, total: null }],
    ['total as text', { ...page, total: '2' }],
    ['limit with a fraction', { ...page, limit: 100.5 }],
    ['offset absent', { orcamentos: page.orcamentos, total: 2, limit: 100 }],
    ['list absent', { total: 2, limit: 100, offset: 0 }],
    ['an entry that is not a map', { ...page, orcamentos: [1] }],
    ['an entry with a text client code', { ...page, orcamentos: [{ codcli: '7' }] }],
  ])('fails a page with %s', (_label, json) => {
    expect(thrown(() => OrcamentosResponse.fromJson(json))).toBeInstanceOf(TypeError);
  });
});

describe('OrcamentoWinthor', () => {
  it('reads the defaults', () => {
    // The spread turns the instance into a plain object, so the comparison covers the complete set
    // of stored fields.
    expect({ ...OrcamentoWinthor.fromJson({}) }).toEqual({
      numorca: 0, data: null, dtvalidade: null, codcli: null, cliente: null, cnpj: null, vltotal: 0,
      convertidopedido: false, dtcancel: null, obs1: null,
    });
  });

  // Just the letter S, in either case, means converted; absent and empty values mean not
  // converted.
  it.each([
    ['S', true],
    ['s', true],
    ['N', false],
    ['', false],
    [null, false],
    [undefined, false],
  ])('convertidopedido %j counts as %j', (value, expected) => {
    expect(OrcamentoWinthor.fromJson({ convertidopedido: value }).convertidopedido).toBe(expected);
  });

  // Unlike the `valor_total` of a quote, a total that cannot be read becomes 0 here: "1.234,56" is
  // not an error.
  it.each([
    ['1234.56', 1234.56],
    [99, 99],
    ['1.234,56', 0],
    ['abc', 0],
    [null, 0],
  ])('vltotal %j reads as %j and never fails', (value, expected) => {
    expect(OrcamentoWinthor.fromJson({ vltotal: value }).vltotal).toBe(expected);
  });

  it('reads the dates and leaves an unreadable one empty', () => {
    // "10/02/2025" is not in ISO form and gives null. The `posicao` object is a key the reader
    // does not look at, so its type does no harm.
    const w = OrcamentoWinthor.fromJson({ numorca: 555, data: '2025-01-10T00:00:00', dtvalidade: '10/02/2025', dtcancel: null, posicao: { x: 1 } });
    expect(w.numorca).toBe(555);
    expect(w.data?.getTime()).toBe(new Date(2025, 0, 10).getTime());
    expect(w.dtvalidade).toBeNull();
  });

  // The last three keys are not stored on the record, but a wrong type in them still fails the
  // read.
  it.each([
    ['numorca', '555'],
    ['codcli', '7'],
    ['numitens', '3'],
    ['numpedrca', 'x'],
    ['numped', true],
  ])('fails with a type error when %s is %j', (key, value) => {
    expect(thrown(() => OrcamentoWinthor.fromJson({ [key]: value }))).toBeInstanceOf(TypeError);
  });

  it('accepts the checked counters as numbers or null', () => {
    expect(() => OrcamentoWinthor.fromJson({ numitens: 3, numpedrca: null, numped: 77 })).not.toThrow();
  });
});
