import { format, isValid, parseISO } from 'date-fns';
import { textOr } from '../../json';
import { ABSENT_AS_NA, formatCurrency } from '../../sales/money';
import { numberOf, type CartLine } from '../../sales/cart_lines';
import type { ProdutoRow, UltimaCompra } from './catalog_rules';

/** How one catalogue product reads on its card in the "Produtos" tab. */

function present(v: unknown): boolean {
  return v !== undefined && v !== null;
}

export interface CardPrice {
  /** The price that counts: the promotional one when there is one, else the table price. */
  readonly price: string;
  readonly promotional: boolean;
  /** The table price, struck through under a promotional price. */
  readonly struck: string | null;
  /** "Aplicado: …" for a product in the cart whose line has an applied price. */
  readonly applied: string | null;
}

export function cardPrice(row: ProdutoRow, line: CartLine | null): CardPrice {
  const promotional = present(row['preco_promocional']);
  const applied = line !== null && present(line['preco_aplicado']) ? `Aplicado: ${formatCurrency(numberOf(line['preco_aplicado']), ABSENT_AS_NA)}` : null;
  return {
    price: formatCurrency(numberOf(promotional ? row['preco_promocional'] : row['preco_venda']), ABSENT_AS_NA),
    promotional,
    struck: promotional ? formatCurrency(numberOf(row['preco_venda']), ABSENT_AS_NA) : null,
    applied,
  };
}

/** A purchase date: an ISO 8601 date-time written "dd/MM/yyyy"; any other text as it came; none "N/D". */
export function purchaseDate(data: string | null | undefined): string {
  if (data === null || data === undefined || data === '') return 'N/D';
  try {
    const d = parseISO(data);
    return isValid(d) ? format(d, 'dd/MM/yyyy') : data;
  } catch {
    return data;
  }
}

export interface LastPurchase {
  readonly data: string;
  readonly valor: string;
}

/** The last-purchase line, only for a product the client bought lately. */
export function lastPurchase(record: Partial<UltimaCompra> | null): LastPurchase | null {
  if (record === null) return null;
  return {
    data: `Última compra: ${purchaseDate(record.data)}`,
    valor: `Valor: ${present(record.pvenda) ? formatCurrency(numberOf(record.pvenda), ABSENT_AS_NA) : 'N/D'}`,
  };
}

/** The price chip: "Ajustar" without a change, else the whole percentage, "+" for an increase. */
export function percentLabel(percentual: number): string {
  if (percentual === 0) return 'Ajustar';
  const p = Math.trunc(Math.abs(percentual));
  return percentual > 0 ? `${p}%` : `+${p}%`;
}

/** The details of an unfolded card, label and value. */
export function detailRows(row: ProdutoRow): ReadonlyArray<readonly [string, string]> {
  const pair = (code: string, desc: string) => `${textOr(row[code], 'N/A')} - ${textOr(row[desc], 'N/A')}`;
  return [
    ['Cód. Auxiliar', textOr(row['codauxiliar'], 'N/A')],
    ['Embalagem', textOr(row['embalagem'], 'N/A')],
    ['Peso Líq.', present(row['pesoliq']) ? `${String(row['pesoliq'])} kg` : 'N/A'],
    ['Departamento', pair('codigo_departamento', 'descricao_departamento')],
    ['Seção', pair('codigo_secao', 'descricao_secao')],
    ['Fornecedor', pair('codfornec', 'fornecedor')],
  ];
}

/** The full-screen picture's title: the description, else "Produto " and the code. */
export function imageTitle(row: ProdutoRow, code: number): string {
  return textOr(row['descricao'], `Produto ${code}`);
}

/** The code the quantity dialog shows: "codigo_produto", else "codprod", else "-". */
export function dialogCode(row: ProdutoRow): string {
  return textOr(row['codigo_produto'] ?? row['codprod'], '-');
}

/** The network picture of a row: its "imagem_url" when that is a non-empty text. */
export function imagemUrl(row: ProdutoRow): string | null {
  const v = row['imagem_url'];
  return typeof v === 'string' && v.trim() !== '' ? v : null;
}
