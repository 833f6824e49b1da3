/*
 * Renders one client card at a time and checks which parts appear for which fields. `draw`
 * supplies a code and a name, lets a test add or override fields, and returns the client and the
 * callback for comparison. `text` gives null for a part that isn't drawn and '' for one drawn
 * empty, and the tests depend on that difference.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Cliente, type ClienteFields } from '../cliente';
import { formatMoney } from '../money';
import { ClientCard } from './client_card';

// Takes the last card out of the page; with two cards present, `getByTestId` would throw for
// finding more than one.
afterEach(cleanup);

function draw(f: Partial<ClienteFields>, onOpen = vi.fn()) {
  const c = new Cliente({ codigo_cliente: 1234, nome_cliente: 'Mercado Bom Preço LTDA', ...f });
  render(<ClientCard cliente={c} position={0} enter={false} onOpen={onOpen} />);
  return { c, onOpen };
}

const text = (id: string) => screen.queryByTestId(id)?.textContent ?? null;

describe('ClientCard', () => {
  it('shows name, trade name, status, code, plaza with its code, last order and both figures', () => {
    const { c, onOpen } = draw({ nome_fantasia: 'BOM PREÇO', bloqueio: 'N', praca: 'CENTRO', codigo_praca: 12, data_ultimo_pedido: '05/03/2024', limite_bruto: 26000, total_receber: 6294.86 });
    expect(text('client-fantasia')).toBe('BOM PREÇO');
    expect(screen.getByText('ATIVO')).toBeTruthy();
    expect(screen.getByText('#1234')).toBeTruthy();
    expect(text('client-plaza')).toBe('#12 - CENTRO');
    expect(text('client-divider')).toBe('|');
    expect(text('client-last-order')).toBe('05/03/2024');
    expect(text('client-limit')).toBe(formatMoney(26000));
    expect(text('client-receivable')).toBe(formatMoney(6294.86));
    fireEvent.click(screen.getByTestId('client-card'));
    expect(onOpen).toHaveBeenCalledWith(c);
  });

  it('a client without plaza but with a last order shows only the date, without the divider', () => {
    // The plaza's code alone draws nothing: without the name, 3 is not shown. The last order is
    // printed as it comes, even when it is no date.
    draw({ praca: null, codigo_praca: 3, data_ultimo_pedido: 'ontem' });
    expect(text('client-plaza')).toBeNull();
    expect(text('client-divider')).toBeNull();
    expect(text('client-last-order')).toBe('ontem');
  });

  it('a client with neither shows an empty second row; an empty trade name leaves no line', () => {
    // Empty strings count as absent, yet the second row is still drawn, with no text in it.
    draw({ praca: '', nome_fantasia: '' });
    expect(text('client-second-row')).toBe('');
    expect(text('client-fantasia')).toBeNull();
  });

  it('a plaza without its code shows the name alone; absent figures read "—"', () => {
    // The limit and the receivable are not given at all here; they must read as a dash and not as
    // a formatted zero.
    draw({ praca: 'CENTRO' });
    expect(text('client-plaza')).toBe('CENTRO');
    expect(text('client-limit')).toBe('—');
    expect(text('client-receivable')).toBe('—');
  });

  it('a blocked client is marked and muted', () => {
    draw({ bloqueio: 'S' });
    expect(screen.getByText('BLOQUEADO')).toBeTruthy();
    expect(screen.queryByText('ATIVO')).toBeNull();
    expect(screen.getByTestId('client-name').className).toContain('kit-tone-secondary');
  });
});
