/*
 * Pins down how loosely typed rows from the local quote tables become the text, numbers and
 * colours on screen. Plain object literals stand for the rows, since the rules read each key on
 * its own and accept missing ones. The groups follow the path of the data: first the quote row,
 * then one of its lines, then the sections of the details that combine a quote with its cached
 * client.
 */
import { describe, expect, it } from 'vitest';
import { Cliente } from '../../../cliente';
import { formatMoney } from '../../../sales/money';
import { addressLines, clientLines, createdAtText, financeLines, isPending, orderLines, quantityText, quoteLine, quoteNumber, quoteStatus, quoteTotal, statusStyle } from './offline_quotes_list_rules';

describe('a stored quote row', () => {
  it('reads each key, or its stand-in when absent', () => {
    expect([quoteNumber({}), quoteStatus({}), quoteTotal({}), isPending({})]).toEqual(['N/A', 'PENDENTE', 0, true]);
    // A numeric key is never parsed from text: the string '12' counts as absent and gives 0, while
    // 12.5 passes through.
    expect([quoteNumber({ numero_orcamento: 'OFF-1' }), quoteTotal({ valor_total: 12.5 }), quoteTotal({ valor_total: '12' }), isPending({ status: 'SINCRONIZADO' })]).toEqual(['OFF-1', 12.5, 0, false]);
  });

  // Text keys go the other way and accept any type through String(), so an array becomes "1,2" and
  // only null or undefined gives the fallback.
  it.each<[unknown, string]>([
    [null, 'N/A'],
    [12, '12'],
    [7891234567890, '7891234567890'],
    [true, 'true'],
    [[1, 2], '1,2'],
    [{ a: 1 }, '[object Object]'],
  ])('a text key reads %j as %j', (value, text) => {
    expect(quoteNumber({ numero_orcamento: value })).toBe(text);
  });

  // Seconds are dropped, and either "T" or a space may separate date and time. A day-first date is
  // not ISO, and a number is refused before any parsing, even if it could be a timestamp.
  it.each<[unknown, string | null]>([
    ['2025-01-15T10:05:09.123', '15/01/2025 10:05'],
    ['2025-01-15 08:00:00', '15/01/2025 08:00'],
    ['15/01/2025', null],
    [1736946000000, null],
    [undefined, null],
  ])('created_at %s shows as %s', (value, text) => {
    expect(createdAtText({ created_at: value })).toBe(text);
  });

  // Only PENDENTE gets the clock; a status the rules do not know, like CANCELADO here, falls to
  // grey with the cloud.
  it.each<[string, string, string]>([
    ['PENDENTE', 'amber', 'clock'],
    ['SINCRONIZADO', 'green', 'cloud-done'],
    ['CANCELADO', 'grey', 'cloud-done'],
  ])('status %s is %s with a %s', (status, look, icon) => {
    expect(statusStyle(status)).toEqual({ look, icon });
  });
});

describe('a stored line', () => {
  it('without a total: quantity times price; without a description: the other key, else "Produto " and the code', () => {
    // The total is derived because preco_total is absent: 2.5 * 10 = 25.
    expect(quoteLine({ codprod: 7, quantidade: 2.5, preco_unitario: 10 })).toEqual({ code: '7', description: 'Produto 7', packaging: '', quantity: 2.5, unitPrice: 10, total: 25, campaign: null });
    // A stored total wins over the product, so 0.99 stays although 1 * 1 is 1. The numeric
    // codcombo comes out as text.
    expect(quoteLine({ codprod: 7, descricao: 'ARROZ', quantidade: 1, preco_unitario: 1, preco_total: 0.99, codcombo: 301 })).toMatchObject({ description: 'ARROZ', total: 0.99, campaign: '301' });
    expect(quoteLine({ descricao_produto: 'FEIJAO', descricao: 'x' }).description).toBe('FEIJAO');
    // With no code either, the fallback ends in its trailing space.
    expect(quoteLine({}).description).toBe('Produto ');
  });

  // Whole numbers, 0 included, are printed as they are; the rest get two decimals with a comma.
  it.each<[number, string]>([
    [3, '3 un'],
    [2.5, '2,50 un'],
    [0, '0 un'],
  ])('quantity %s reads "%s"', (q, text) => {
    expect(quantityText(q)).toBe(text);
  });
});

describe('the details sections', () => {
  const full = new Cliente({
    codigo_cliente: 1,
    nome_cliente: 'MERCADO',
    nome_fantasia: 'ZECA',
    cnpj_cpf: '1',
    email: '',
    endereco_cobranca: 'RUA A',
    municipio_cobranca: 'CAMPINAS',
    limite_bruto: 1000,
    numero_dias: 28,
  });

  it('without a client: one row with the quote\'s name, and no address nor finance sections', () => {
    expect(clientLines({ nome_cliente: 'SUMIDO' }, null)).toEqual([{ label: 'Cliente', value: 'SUMIDO' }]);
    // The details fall back to "N/A" for a missing name, whereas the card in the list uses
    // "Cliente".
    expect(clientLines({}, null)).toEqual([{ label: 'Cliente', value: 'N/A' }]);
    expect(addressLines(null)).toBeNull();
    expect(financeLines(null)).toBeNull();
  });

  it('with a client: the rows it has, the city with or without its state, amounts with 0 for none', () => {
    // The e-mail is an empty string in this client and is left out just like an absent field.
    expect(clientLines({}, full).map((l) => l.label)).toEqual(['Nome', 'Fantasia', 'CPF/CNPJ']);
    expect(addressLines(full)).toEqual([
      { label: 'Logradouro', value: 'RUA A' },
      { label: 'Cidade', value: 'CAMPINAS' },
    ]);
    expect(addressLines(new Cliente({ codigo_cliente: 1, nome_cliente: 'X', municipio_cobranca: 'SANTOS', estado_cobranca: 'SP' }))).toEqual([{ label: 'Cidade', value: 'SANTOS - SP' }]);
    // A state and a district alone do not make an address: without a street or a city the whole
    // section is null.
    expect(addressLines(new Cliente({ codigo_cliente: 1, nome_cliente: 'X', estado_cobranca: 'SP', bairro_cobranca: 'CENTRO' }))).toBeNull();
    // The available limit and the amount to receive were not given, so they show as 0 rather than
    // losing their rows; the term in days appears only when present.
    expect(financeLines(full)).toEqual([
      { label: 'Limite Bruto', value: formatMoney(1000) },
      { label: 'Limite Disponível', value: formatMoney(0) },
      { label: 'A Receber', value: formatMoney(0) },
      { label: 'Prazo (dias)', value: '28' },
    ]);
  });

  it('the order rows, with observations only when there are some', () => {
    // "ontem" is text but not a readable date, so it shows as "N/A", and the empty observation
    // adds no row.
    expect(orderLines({ status: 'SINCRONIZADO', created_at: 'ontem', observacoes: '' })).toEqual([
      { label: 'Cobrança', value: '-' },
      { label: 'Plano de Pagamento', value: '-' },
      { label: 'Data de Criação', value: 'N/A' },
      { label: 'Status', value: 'SINCRONIZADO' },
    ]);
    expect(orderLines({ codcob: 'BK', descricao_plano: '28 DIAS', observacoes: 'entregar cedo' }).at(-1)).toEqual({ label: 'Observações', value: 'entregar cedo' });
  });
});
