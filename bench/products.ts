/** The product rows the benchmarks feed the app, as the server answers them for one plan. */

const WORDS = ['ARROZ', 'FEIJAO', 'ACUCAR', 'CAFE', 'OLEO', 'MACARRAO', 'FARINHA', 'SAL', 'LEITE', 'BISCOITO', 'SABAO', 'DETERGENTE', 'MOLHO', 'MILHO', 'ERVILHA', 'SARDINHA', 'ATUM', 'VINAGRE', 'FUBA', 'AVEIA', 'GRANOLA', 'CHA', 'ACHOCOLATADO', 'MARGARINA', 'REQUEIJAO', 'IOGURTE', 'SUCO', 'REFRIGERANTE', 'AGUA', 'CERVEJA', 'PAPEL', 'ESPONJA', 'AMACIANTE', 'SHAMPOO', 'SABONETE', 'CREME', 'ESCOVA'];
const BRANDS = ['NORTE', 'SUL', 'LESTE', 'OESTE', 'CENTRAL', 'REAL', 'OURO', 'PRATA', 'BOM', 'FINO', 'MAIS'];

/** Product `i` (from 0) priced for a plan of `parcelas` instalments, with the keys the server sends. */
export function serverProduct(i: number, parcelas: number): Record<string, unknown> {
  const base = 5 + (i % 97) * 0.37;
  const preco = Math.round(base * (1 + parcelas * 0.01) * 100) / 100;
  const descricao = `${WORDS[(i * 7) % WORDS.length]} ${BRANDS[i % BRANDS.length]} ${(i % 50) + 1}KG`;
  return {
    codigo_produto: i + 1,
    descricao,
    nome_produto: descricao,
    embalagem: `FD ${(i % 12) + 1}X1`,
    unidade: 'UN',
    preco_base: base,
    preco_venda: preco,
    pvenda: preco,
    estoque_disponivel: i % 300,
    estoque: i % 300,
    multiplo: 1,
    multiplo_venda: 1,
    multiplo_pedido: 1,
    fornecedor: `FORNECEDOR ${i % 40}`,
    codfornec: i % 40,
    codigo_principal: i - (i % 3) + 1,
    codigo_departamento: i % 9,
    descricao_departamento: `DEPTO ${i % 9}`,
    codigo_secao: i % 27,
    descricao_secao: `SECAO ${i % 27}`,
    codauxiliar: 7890000000000 + i,
    pesoliq: 1 + (i % 5) * 0.25,
    perdescmax: 5,
    data_ultima_compra: '02/01/2025',
    valor_ultima_compra: base * 0.8,
  };
}
