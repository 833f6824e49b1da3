import type { JsonMap } from '../../json';
import type { PriceLimits } from './pricing_rules';

/**
 * The dialogs that the campaign, price and authorisation concerns open over order entry,
 * as records of the screen's state: the page draws one dialog per record, in the order they
 * were opened. The controller closes a dialog by marking it closed; it leaves the record
 * list once the page has taken it off the screen.
 */

/** One sent authorisation request and the status of its last answer, in the screen's table. */
export interface AuthorizationEntry {
  readonly nrautorizacao: number;
  readonly codprod: number;
  /** "P" when sent; then "S" approved or "R" rejected. */
  readonly statusutiliz: string;
  /** The price asked. */
  readonly pvendido: number;
  /** The discount asked, in per cent of the table price. */
  readonly percdescautor: number;
  readonly descricao: string;
  /** The local date and time of the request, ISO 8601. */
  readonly dataautorizacao: string;
  readonly qtsolicitante: number;
  /** The price the supervisor authorised, when an approval carried one above 0. */
  readonly preco_autorizado?: number;
}

interface DialogBase {
  readonly id: number;
  /** False once the controller closed it; the page then lets it leave. */
  readonly open: boolean;
}

/** "Ajustar Preço": the lookup, its failure, or the band and the field. */
export type PriceDialogPhase =
  | { readonly kind: 'loading' }
  | { readonly kind: 'failed'; readonly text: string }
  | {
      readonly kind: 'editing';
      readonly limits: PriceLimits;
      /** The field's first text: the current price with a comma. */
      readonly start: string;
      readonly perdescmax: number;
      readonly podeAplicarDesconto: boolean;
    };

export interface PriceDialog extends DialogBase {
  readonly kind: 'ajustarPreco';
  /** The catalogue entry of the product. */
  readonly row: JsonMap;
  readonly phase: PriceDialogPhase;
}

/** "Solicitar Autorização" for one product. */
export interface AuthorizationRequestDialog extends DialogBase {
  readonly kind: 'solicitarAutorizacao';
  readonly row: JsonMap;
  readonly descricao: string;
  readonly tablePrice: number;
  readonly multiple: number;
  readonly estoque: number;
  readonly priceText: string;
  readonly quantityText: string;
}

/** "Autorização Aprovada!": apply the authorised price and quantity, or ignore them. */
export interface ApprovalDialog extends DialogBase {
  readonly kind: 'aprovada';
  readonly codprod: number;
  readonly descricao: string;
  readonly preco: number;
  readonly quantidade: number;
  /** The payment plan the request was asked under: "APLICAR" acts only while it is selected. */
  readonly codplpag: number | null;
  /** A tap outside closes it (opened from the card); from an answer only its buttons do. */
  readonly dismissible: boolean;
}

export interface RejectionDialog extends DialogBase {
  readonly kind: 'rejeitada';
  readonly descricao: string;
}

export type OrderDialog = PriceDialog | AuthorizationRequestDialog | ApprovalDialog | RejectionDialog;

type Opened<D> = D extends OrderDialog ? Omit<D, 'id' | 'open'> : never;
export type NewDialog = Opened<OrderDialog>;
