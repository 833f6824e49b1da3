import { Cliente, type ClienteFields } from '../../../cliente';

/** A client with the two fields every record needs and any others given. */
export function cliente(f: Partial<ClienteFields> & Pick<ClienteFields, 'codigo_cliente' | 'nome_cliente'>): Cliente {
  return new Cliente(f);
}

/**
 * A small book of clients for the client lists' tests: both blocked states and the null
 * flag, a name found only by its trade name, accented initials, punctuated documents,
 * plazas with and without a code and one spelled in capitals, and every kind of last-order
 * text. `dates` replaces the last-order text of the clients it names by code.
 */
export function clientBook(dates: Readonly<Record<number, string | null>> = {}): Cliente[] {
  const rows: Array<Partial<ClienteFields> & Pick<ClienteFields, 'codigo_cliente' | 'nome_cliente'>> = [
    { codigo_cliente: 12, nome_cliente: 'Ana Maria Mercado', bloqueio: 'N', praca: 'Centro', codigo_praca: 10, cnpj_cpf: '12.345.678/0001-90', data_ultimo_pedido: '01/03/2024' },
    { codigo_cliente: 112, nome_cliente: 'Padaria Mariana', nome_fantasia: 'Pão Quente', bloqueio: null, praca: 'CENTRO', codigo_praca: 11, data_ultimo_pedido: '05/03/2024' },
    { codigo_cliente: 1200, nome_cliente: 'São Jorge Emporio', bloqueio: 'S', praca: 'Vila Nova', data_ultimo_pedido: '2024-03-01' },
    { codigo_cliente: 7, nome_cliente: 'Bazar Zeca', nome_fantasia: 'Loja do Ana', bloqueio: 'N', praca: null, data_ultimo_pedido: null },
    { codigo_cliente: 31, nome_cliente: 'zebra atacado', bloqueio: 'S', praca: 'Centro', codigo_praca: 10, cnpj_cpf: '123.456.789-00', data_ultimo_pedido: '32/01/2024' },
    { codigo_cliente: 45, nome_cliente: 'Ótica Brasil', bloqueio: 'N', praca: '', data_ultimo_pedido: 'ontem' },
  ];
  return rows.map((r) => cliente(r.codigo_cliente in dates ? { ...r, data_ultimo_pedido: dates[r.codigo_cliente] } : r));
}
