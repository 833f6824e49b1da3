import { isInt, isMap, type Json } from './shared';

/** The order document's shape, as the app must send it. */

type Check = (v: unknown) => boolean;
const isText: Check = (v) => typeof v === 'string';
const digitsText: Check = (v) => typeof v === 'string' && /^\d{1,6}$/.test(v);
const orNull =
  (check: Check): Check =>
  (v) =>
    v === null || check(v);

/** The header keys in their order, each with what it must hold. */
const HEADER_SHAPE: ReadonlyArray<readonly [string, Check]> = [
  ['codusur', isInt],
  ['cgccli', isText],
  ['codplpag', digitsText],
  ['codcob', (v) => typeof v === 'string' && v !== ''],
  ['codfilial', digitsText],
  ['codfilialretira', digitsText],
  ['dt_abertura', (v) => typeof v === 'string' && /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/.test(v)],
  ['dt_fechamento', (v) => typeof v === 'string' && /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/.test(v)],
  ['condvenda', (v) => v === 1 || v === 5],
  ['origemped', (v) => v === 'F' || v === 'R'],
  ['numpedcli', orNull(isInt)],
  ['obs1', orNull((v) => typeof v === 'string' && v.length <= 50)],
  ['dtentrega', orNull((v) => typeof v === 'string' && /^\d{2}\/\d{2}\/\d{4}$/.test(v))],
  ['request_id', (v) => typeof v === 'string' && /^\d{10,}_\d{1,4}$/.test(v)],
  ['client_timestamp', (v) => typeof v === 'string' && /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}/.test(v)],
];
/** Keys an order may carry besides those above (the device's position). */
const HEADER_EXTRAS: ReadonlyArray<readonly [string, Check]> = [
  ['latitude', (v) => typeof v === 'number'],
  ['longitude', (v) => typeof v === 'number'],
];
const ITEM_SHAPE: ReadonlyArray<readonly [string, Check]> = [
  ['codprod', isInt],
  ['qt', (v) => typeof v === 'number'],
  ['pvenda', (v) => typeof v === 'number'],
  ['codcombo', orNull(isInt)],
];

/**
 * What is wrong with an order document's shape: the keys in their order with the types
 * the app writes, the opening and closing times equal. Empty when it has the shape.
 */
export function orderShapeProblems(body: Json): string[] {
  const problems: string[] = [];
  if (Object.keys(body).join(',') !== 'cabecalho,itens') problems.push('o corpo deve ter "cabecalho" e "itens", nessa ordem');
  const header = body['cabecalho'];
  if (isMap(header)) {
    const known = new Map([...HEADER_SHAPE, ...HEADER_EXTRAS]);
    const order = Object.keys(header).filter((k) => HEADER_SHAPE.some(([key]) => key === k));
    if (order.join(',') !== HEADER_SHAPE.map(([k]) => k).join(',')) problems.push(`cabecalho: chaves fora da ordem ou ausentes (${order.join(',')})`);
    for (const [key, value] of Object.entries(header)) {
      const check = known.get(key);
      if (!check) problems.push(`cabecalho: chave inesperada "${key}"`);
      else if (!check(value)) problems.push(`cabecalho.${key}: valor fora do formato (${JSON.stringify(value)})`);
    }
    if (header['dt_abertura'] !== header['dt_fechamento']) problems.push('cabecalho: dt_fechamento deve ser igual a dt_abertura');
  }
  const itens = body['itens'];
  if (Array.isArray(itens)) {
    itens.forEach((it: unknown, i) => {
      if (!isMap(it)) return;
      if (Object.keys(it).join(',') !== ITEM_SHAPE.map(([k]) => k).join(',')) problems.push(`item ${i + 1}: chaves devem ser ${ITEM_SHAPE.map(([k]) => k).join(',')}`);
      for (const [key, check] of ITEM_SHAPE) if (key in it && !check(it[key])) problems.push(`item ${i + 1}.${key}: valor fora do formato (${JSON.stringify(it[key])})`);
    });
  }
  return problems;
}
