import type { CartLine } from '../src/sales/cart_lines';
import { calculateOrderTotal } from '../src/sales/order_totals';
import { compare, type BenchResult } from './harness';

const LINES = 500;
const CALLS = 2000;
const ROUNDS = 15;
/** Each line's values are read from its map and rounded to cents; the floor reads two typed arrays. */
const RATIO_GOAL = 12;

/** A cart of 500 lines as order entry holds them: catalogue rows with the cart's keys. */
function cart(): CartLine[] {
  return Array.from({ length: LINES }, (_, i) => {
    const precoVenda = 3.5 + (i % 97) * 1.135;
    const promo = i % 7 === 0;
    const campanha = i % 11 === 0;
    return {
      codigo_produto: 10_000 + i,
      descricao: `PRODUTO ${i} CAIXA 12 UN`,
      embalagem: 'CX 12',
      preco_venda: precoVenda,
      multiplo: 12,
      multiplo_venda: 12,
      qt_embalagem: 12,
      estoque_disponivel: 500 + i,
      codigo_principal: 10_000 + (i % 50),
      fornecedor: `FORNECEDOR ${i % 30}`,
      codfornec: i % 30,
      quantidade: 12 * (1 + (i % 5)),
      preco_aplicado: campanha ? precoVenda * 0.95 : i % 13 === 0 ? null : precoVenda,
      percentual_aplicado: campanha ? 5 : 0,
      percentual_aplicado_manual: null,
      is_promocional: promo,
      preco_promocional: promo ? precoVenda * 0.9 : null,
      is_campanha: campanha,
    };
  });
}

/**
 * The order total of a 500-line cart (in cents, halves away from zero) against a raw
 * floor: a plain loop multiplying quantities by prices taken out of the lines beforehand,
 * which runs none of our code. Ours and the floor alternate; the goal is the ratio of their
 * medians.
 */
export async function run(): Promise<BenchResult[]> {
  const lines = cart();
  const quantities = Float64Array.from(lines, (l) => l['quantidade'] as number);
  const prices = Float64Array.from(lines, (l) => (l['preco_aplicado'] as number | null) ?? (l['preco_venda'] as number));
  let sink = 0;
  const r = await compare(
    ROUNDS,
    () => {
      for (let k = 0; k < CALLS; k++) sink += calculateOrderTotal(lines);
    },
    () => {
      for (let k = 0; k < CALLS; k++) {
        let s = 0;
        for (let i = 0; i < LINES; i++) s += quantities[i] * prices[i];
        sink += s;
      }
    },
  );
  if (!Number.isFinite(sink)) throw new Error('soma inválida');
  const ours = r.ours / CALLS;
  const floor = r.floor / CALLS;
  return [
    {
      name: `Order total of a ${LINES}-line cart in Node (median of ${ROUNDS} runs of ${CALLS} totals, vs a plain loop over prices taken out beforehand)`,
      ours: `${(ours * 1000).toFixed(1)} µs`,
      floor: `${(floor * 1000).toFixed(1)} µs`,
      ratio: r.ratio,
      goal: `≤ ${RATIO_GOAL}×`,
      met: r.ratio <= RATIO_GOAL,
    },
  ];
}
