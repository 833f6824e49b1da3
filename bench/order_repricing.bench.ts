import type { CartLine } from '../src/sales/cart_lines';
import { calculateOrderTotal } from '../src/sales/order_totals';
import {
  promotionKeys,
  reapplySnapshot,
  recalculatedBasePrice,
  repricedAtBase,
  saveCampaignsInfo,
  validateAuthorizedPrices,
  type Revalidation,
} from '../src/create_order_screen/pricing/pricing_rules';
import type { CampaignRecord } from '../src/sales/campaigns';
import { compare, ms, type BenchResult } from './harness';

const LINES = 500;
const CAMPAIGNS = 50;
const ITEMS = 20;
/** Lines of one campaign in the cart; its other items have none. */
const LINES_PER_CAMPAIGN = 8;
const ROUNDS = 101;
/**
 * Rounds of each run before the measured ones, enough that both are timed in the code the
 * optimising compiler makes of them also on a loaded machine, where its work lands late
 * (with ten, a run beside the unit tests timed ours still unoptimised).
 */
const WARM_UP = 300;
const RATIO_GOAL = 2;

const code = (i: number) => 20_000 + i;

/**
 * A 500-line cart at the old plan: 400 lines in 50 campaigns of 20 items (8 of which have
 * lines), the rest plain, manually discounted or increased, promotional, or at an
 * authorised price.
 */
function scene() {
  const campanhas: CampaignRecord[] = Array.from({ length: CAMPAIGNS }, (_, k) => ({
    codigo: 700 + k,
    descricao: `CAMPANHA ${k}`,
    dtinicio: '2025-01-01',
    dtfim: '2025-12-31T23:59:59',
    utilizacodprodprinc: k % 5 === 0 ? 'S' : 'N',
    itens: Array.from({ length: ITEMS }, (_, j) => ({
      codprod: code(j < LINES_PER_CAMPAIGN ? k * LINES_PER_CAMPAIGN + j : 400 + ((k * 7 + j) % 100)),
      descricao: `ITEM ${j}`,
      qtminima: 6,
      qtmaxima: j % 2 === 0 ? 120 : null,
      perdesc: 2 + (j % 5),
    })),
  }));
  const cart: CartLine[] = Array.from({ length: LINES }, (_, i) => {
    const precoVenda = 3.5 + (i % 97) * 1.135;
    const campaign = i < CAMPAIGNS * LINES_PER_CAMPAIGN ? campanhas[Math.floor(i / LINES_PER_CAMPAIGN)] : null;
    const manual = campaign === null && i % 3 !== 2 ? (i % 2 === 0 ? 4.5 : -3) : null;
    const base: CartLine = {
      codigo_produto: code(i),
      codigo_principal: code(i - (i % 4)),
      descricao: `PRODUTO ${i}`,
      preco_venda: precoVenda,
      multiplo: 6,
      quantidade: 6 * (1 + (i % 4)),
      is_promocional: false,
      preco_promocional: null,
      perdescmax: 10,
      pode_aplicar_desconto: true,
    };
    if (campaign !== null) {
      return { ...base, is_campanha: true, codcampanha: campaign['codigo'], codcombo: campaign['codigo'], percentual_aplicado: 3, preco_aplicado: precoVenda * 0.97 };
    }
    if (manual !== null) return { ...base, is_campanha: false, percentual_aplicado: manual, percentual_aplicado_manual: manual, preco_aplicado: Math.round(precoVenda * (1 - manual / 100) * 100) / 100 };
    if (i % 10 === 9) return { ...base, tem_autorizacao: true, preco_autorizado: precoVenda * 0.8, qtd_autorizada: base['quantidade'], preco_temporariamente_suspenso: false, preco_aplicado: precoVenda * 0.8 };
    return { ...base, is_campanha: false, percentual_aplicado: 0, preco_aplicado: precoVenda };
  });
  // What the server answered at the new plan, fetched before the pure work starts.
  const rows = new Map(cart.map((l, i) => [String(l['codigo_produto']), { preco_venda: Math.round((l['preco_venda'] as number) * 1.04 * 100) / 100, promo: i % 7 === 0 }]));
  const promotions = new Map(
    [...rows].map(([k, r]) => [k, r.promo ? { valido: true, mensagem: 'ok', detalhes: [{ precofixo: r.preco_venda * 0.9, codprecoprom: 1, codplpagmax: 9 }] } : { valido: false, mensagem: 'Nenhuma promoção encontrada', detalhes: [] }]),
  );
  const revalidation: Revalidation = { ok: true, podeAplicarDesconto: true, perdescmax: 4 };
  return { cart, campanhas, rows, promotions, revalidation };
}

/**
 * Repricing a 500-line cart at a new payment plan with 50 campaigns of 20 items applied: the
 * pure part of a plan change (each line at the new table price and promotion, manual prices
 * capped, the base-price pass, the campaigns applied again on the lines they had,
 * authorised prices checked, the total), the server's answers prepared beforehand. The
 * floor runs none of our code: the same lines copied three times with their new price
 * written, and one Map look-up per campaign item, over values taken out in advance. The
 * goal is the ratio of the two medians, taken in alternating rounds of one run.
 */
export async function run(): Promise<BenchResult[]> {
  const { cart, campanhas, rows, promotions, revalidation } = scene();
  const now = new Date(2025, 5, 15, 10, 0, 0);
  let sink = 0;

  const ours = () => {
    const snapshot = saveCampaignsInfo(cart, campanhas);
    let next = cart.map((line) => {
      const key = String(line['codigo_produto']);
      const row = rows.get(key)!;
      const manual = line['percentual_aplicado_manual'] !== undefined && line['percentual_aplicado_manual'] !== null;
      return repricedAtBase(line, row.preco_venda, promotionKeys(promotions.get(key)), manual ? revalidation : null).line;
    });
    next = next.map(recalculatedBasePrice);
    const r = reapplySnapshot(next, [], snapshot, now);
    const priced = validateAuthorizedPrices(r.cart);
    sink += calculateOrderTotal(priced) + r.applied.length;
  };

  const keys = cart.map((l) => String(l['codigo_produto']));
  const newPrices = Float64Array.from(keys, (k) => rows.get(k)!.preco_venda);
  const itemCodes = campanhas.flatMap((c) => (c['itens'] as { codprod: number }[]).map((i) => String(i.codprod)));
  const byCode = new Map(keys.map((k, i) => [k, i]));
  const floor = () => {
    let a: Record<string, unknown>[] = cart.map((line, i) => ({ ...line, preco_venda: newPrices[i], preco_aplicado: newPrices[i] }));
    a = a.map((line) => ({ ...line, is_campanha: false, codcampanha: null }));
    const b: Record<string, unknown>[] = a.map((line) => ({ ...line }));
    for (const c of itemCodes) {
      const i = byCode.get(c);
      if (i !== undefined) b[i]['preco_aplicado'] = newPrices[i] * 0.97;
    }
    let total = 0;
    for (let i = 0; i < b.length; i++) total += (b[i]['preco_aplicado'] as number) * (b[i]['quantidade'] as number);
    sink += total;
  };

  for (let i = 0; i < WARM_UP; i++) {
    ours();
    floor();
  }
  const r = await compare(ROUNDS, ours, floor);
  if (!Number.isFinite(sink)) throw new Error('total inválido');
  // The campaigns must really come back, or the figure would time a cheaper path.
  const check = reapplySnapshot(cart.map(recalculatedBasePrice), [], saveCampaignsInfo(cart, campanhas), now);
  if (check.applied.length !== CAMPAIGNS) throw new Error(`esperadas ${CAMPAIGNS} campanhas reaplicadas, vieram ${check.applied.length}`);
  return [
    {
      name: `Repricing a ${LINES}-line cart at a new plan with ${CAMPAIGNS} campaigns of ${ITEMS} items re-applied, in Node (median of ${ROUNDS}, vs copying the lines with new prices and one look-up per item)`,
      ours: ms(r.ours),
      floor: ms(r.floor),
      ratio: r.ratio,
      goal: `≤ ${RATIO_GOAL}×`,
      met: r.ratio <= RATIO_GOAL,
    },
  ];
}
