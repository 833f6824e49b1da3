import type { Cliente } from '../../../cliente';

/**
 * The texts of a client's record that the online details and the offline details both show:
 * a field or "—", the address lines, the landmark line and a blocked client's observation.
 */

/** A value's text form, or "—" when it is absent or its text is empty. */
export function fmtNull(value: unknown): string {
  if (value === undefined || value === null) return '—';
  const text = String(value);
  return text === '' ? '—' : text;
}

/** The address lines; empty when the client has none of the fields. */
export function addressLines(c: Cliente): string[] {
  const lines: string[] = [];
  if (c.endereco_cobranca !== null) lines.push(c.endereco_cobranca);
  if (c.bairro_cobranca !== null) lines.push(c.bairro_cobranca);
  const town = [c.municipio_cobranca, c.estado_cobranca].filter((v): v is string => v !== null);
  if (town.length > 0) lines.push(town.join(' - '));
  if (c.cep_cobranca !== null) lines.push(`CEP: ${c.cep_cobranca}`);
  return lines;
}

/** The landmark line under the address, or null. */
export function referenciaText(c: Cliente): string | null {
  return c.ponto_referencia !== null && c.ponto_referencia !== '' ? `Ref: ${c.ponto_referencia}` : null;
}

/** The observation of the hero card: shown only for a blocked client. */
export function heroObs(c: Cliente): string | null {
  return c.bloqueio === 'S' && c.obs !== null && c.obs !== '' ? c.obs : null;
}
