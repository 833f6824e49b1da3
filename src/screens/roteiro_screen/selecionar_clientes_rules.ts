import type { Cliente } from '../../cliente';
import type { PickedClient } from './roteiro_rules';

/**
 * The client picker's rules: the filter options, the filter itself, the ticking order and
 * the list it closes with. Ticks and planned times are kept by client code.
 */

export const TODAS = 'Todas';

export interface TimeOfDay {
  readonly hour: number;
  readonly minute: number;
}

export const DEFAULT_TIME: TimeOfDay = { hour: 8, minute: 0 };

/** Character by character, by character code (no locale rules). */
function byCode(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

function distinct(values: ReadonlyArray<string | null>): string[] {
  return [...new Set(values.filter((v): v is string => v !== null && v !== ''))];
}

/** The praça options, ascending, and the last-sale options, descending as texts; each after "Todas". */
export function filterOptions(clientes: readonly Cliente[]): { pracas: string[]; ultimasVendas: string[] } {
  return {
    pracas: [TODAS, ...distinct(clientes.map((c) => c.praca)).sort(byCode)],
    ultimasVendas: [TODAS, ...distinct(clientes.map((c) => c.data_ultimo_pedido)).sort((a, b) => byCode(b, a))],
  };
}

export interface PickerFilter {
  readonly search: string;
  readonly praca: string | null;
  readonly ultimaVenda: string | null;
}

/** The clients shown, in their order: matching the text by name, code or trade name, and both choices. */
export function filterClients(clientes: readonly Cliente[], f: PickerFilter): Cliente[] {
  const q = f.search.toLowerCase().trim();
  const any = (v: string | null) => v === null || v === TODAS;
  return clientes.filter(
    (c) =>
      (q === '' || c.nome_cliente.toLowerCase().includes(q) || String(c.codigo_cliente).includes(q) || (c.nome_fantasia !== null && c.nome_fantasia.toLowerCase().includes(q))) &&
      (any(f.praca) || c.praca === f.praca) &&
      (any(f.ultimaVenda) || c.data_ultimo_pedido === f.ultimaVenda),
  );
}

/** Ticks a client at the end of the order, or unticks it. */
export function toggle(selecionados: readonly number[], code: number): number[] {
  return selecionados.includes(code) ? selecionados.filter((c) => c !== code) : [...selecionados, code];
}

const two = (n: number) => String(n).padStart(2, '0');

/** "HH:mm", or null without a time. */
export function formatTime(t: TimeOfDay | null | undefined): string | null {
  return t ? `${two(t.hour)}:${two(t.minute)}` : null;
}

/** What the picker closes with: the ticked clients in the order ticked, each with its time. */
export function pickedList(selecionados: readonly number[], horarios: ReadonlyMap<number, TimeOfDay>): PickedClient[] {
  return selecionados.map((codcli) => ({ codcli, horario_previsto: formatTime(horarios.get(codcli)) }));
}

export function selectedInfoText(count: number): string {
  return `${count} cliente(s) selecionado(s) — toque no relógio para definir horário`;
}
