/*
 * Checks orderShapeProblems against one valid document and a table of documents that each break
 * one rule. Every case starts from a fresh good(), so no change leaks into the next one.
 */
import { describe, expect, it } from 'vitest';
import { orderShapeProblems } from './order_shape';

// The stand-in server holds the app to the order document's shape: keys in their order,
// the types the app writes, the opening and closing times equal.
const good = () => ({
  cabecalho: {
    codusur: 101,
    cgccli: '12.345.678/0001-90',
    codplpag: '5',
    codcob: 'BK',
    codfilial: '1',
    codfilialretira: '2',
    dt_abertura: '2025-01-15 10:00:00',
    dt_fechamento: '2025-01-15 10:00:00',
    condvenda: 1,
    origemped: 'F',
    numpedcli: null,
    obs1: null,
    dtentrega: null,
    request_id: '1736946000000_42',
    client_timestamp: '2025-01-15T10:00:00.000',
  },
  itens: [{ codprod: 7, qt: 2, pvenda: 10.5, codcombo: null }],
});

describe('the order document shape', () => {
  it('takes the document as the app sends it, with the position when it has one', () => {
    expect(orderShapeProblems(good())).toEqual([]);
    const withPosition = good();
    // The two last keys are taken out so that the position can be placed before them. It passes
    // because latitude and longitude are left out of the key order comparison.
    const { request_id, client_timestamp, ...rest } = withPosition.cabecalho;
    expect(orderShapeProblems({ cabecalho: { ...rest, latitude: -23.5, longitude: -46.6, request_id, client_timestamp }, itens: withPosition.itens })).toEqual([]);
  });

  // Each row gives a name, a change to the valid document and a pattern for the problem expected
  // from it.
  it.each<[string, (d: ReturnType<typeof good>) => Record<string, unknown>, RegExp]>([
    ['a plan as a number', (d) => ({ ...d, cabecalho: { ...d.cabecalho, codplpag: 5 } }), /codplpag/],
    ['keys out of order', (d) => ({ itens: d.itens, cabecalho: d.cabecalho }), /nessa ordem/],
    ['a header key missing', (d) => ({ ...d, cabecalho: { ...d.cabecalho, obs1: undefined } }), /fora da ordem ou ausentes/],
    ['an unknown header key', (d) => ({ ...d, cabecalho: { ...d.cabecalho, desconto: 5 } }), /chave inesperada "desconto"/],
    ['closing time apart from opening', (d) => ({ ...d, cabecalho: { ...d.cabecalho, dt_fechamento: '2025-01-15 10:00:01' } }), /dt_fechamento deve ser igual/],
    ['a delivery date the other way round', (d) => ({ ...d, cabecalho: { ...d.cabecalho, dtentrega: '2025-01-20' } }), /dtentrega/],
    ['an observation over 50 characters', (d) => ({ ...d, cabecalho: { ...d.cabecalho, obs1: 'x'.repeat(51) } }), /obs1/],
    ['an item without codcombo', (d) => ({ ...d, itens: [{ codprod: 7, qt: 2, pvenda: 10.5 }] }), /item 1: chaves/],
    ['a price as text', (d) => ({ ...d, itens: [{ codprod: 7, qt: 2, pvenda: '10.50', codcombo: null }] }), /item 1.pvenda/],
  ])('refuses %s', (_name, change, problem) => {
    // The JSON round trip drops keys set to undefined, so obs1 is really absent in the missing key
    // case. Without it the key would still be listed, and the problem would be about its value,
    // not about missing keys.
    const problems = orderShapeProblems(JSON.parse(JSON.stringify(change(good()))) as Record<string, unknown>);
    // The problems are joined into one text, so a row passes when its problem is among them, even
    // beside others.
    expect(problems.join('; ')).toMatch(problem);
  });
});
