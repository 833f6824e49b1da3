/*
 * Checks the texts of a client's record, address lines and absent values, on clients built with
 * just the fields a case needs.
 */
import { describe, expect, it } from 'vitest';
import { Cliente, type ClienteFields } from '../../../cliente';
import { addressLines, fmtNull } from './client_record_rules';

/**
 * Fields left out must end up null in the client: addressLines tests for null alone and would push
 * an undefined as a line.
 */
function cliente(f: Partial<ClienteFields> = {}): Cliente {
  return new Cliente({ codigo_cliente: 1001, nome_cliente: 'Mercado Bom Preço', ...f });
}

describe("a client's record", () => {
  it.each<[Partial<ClienteFields>, string[]]>([
    [{}, []],
    [{ municipio_cobranca: 'CAMPINAS' }, ['CAMPINAS']],
    [{ estado_cobranca: 'SP' }, ['SP']],
    [
      { endereco_cobranca: 'RUA A, 10', bairro_cobranca: 'CENTRO', municipio_cobranca: 'CAMPINAS', estado_cobranca: 'SP', cep_cobranca: '13000-000' },
      ['RUA A, 10', 'CENTRO', 'CAMPINAS - SP', 'CEP: 13000-000'],
    ],
  ])('address %j', (f, lines) => {
    expect(addressLines(cliente(f))).toEqual(lines);
  });

  // Zero counts as a value, since its text "0" is not empty.
  it('fmtNull', () => {
    expect([fmtNull(null), fmtNull(undefined), fmtNull(''), fmtNull(0), fmtNull('x')]).toEqual(['—', '—', '—', '0', 'x']);
  });
});
