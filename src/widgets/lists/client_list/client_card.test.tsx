/*
 * Runs the same expectations over the online and the offline client list's card, since both are
 * one component given a different kind. Each test draws a single card from a few client fields and
 * reads its parts by test id, where null means that the part was not drawn. The plaza text with a
 * code is the one expected value that changes between the two kinds. A test platform is installed
 * before each test to record the haptic ticks of a tap.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Cliente, type ClienteFields } from '../../../cliente';
import { CLIENT_CARD } from '../../../client_list_screen/client_card';
import { formatMoney } from '../../../sales/money';
import { installTestPlatform, type TestPlatform } from '../../../platform/testing';
import { OFFLINE_CLIENT_CARD } from '../../../screens/offline/offline_client_list_screen/client_card';
import { ClientCard, type ClientCardKind } from './client_card';
import { DANGER_OUTLINE } from '../record_parts';

/**
 * Installed anew for each test because the tick list is later compared as a whole, so a tick
 * carried over from an earlier tap would fail it.
 */
let tp: TestPlatform;
beforeEach(async () => {
  tp = await installTestPlatform();
});
afterEach(cleanup);

/**
 * The given fields are spread last, so they can replace the default code and name. It returns the
 * very client it drew, letting a test check what onOpen receives.
 */
function draw(kind: ClientCardKind, f: Partial<ClienteFields>, onOpen = vi.fn()) {
  const c = new Cliente({ codigo_cliente: 1234, nome_cliente: 'Mercado Bom Preço LTDA', ...f });
  render(<ClientCard kind={kind} cliente={c} position={0} enter={false} onOpen={onOpen} />);
  return { c, onOpen };
}

/**
 * Tells a missing part (null) from one drawn empty (an empty string).
 */
const text = (id: string) => screen.queryByTestId(id)?.textContent ?? null;

// Where the two lists' cards differ: the plaza part and the card's id.
const KINDS = [
  { list: 'online', kind: CLIENT_CARD, plaza: '#12 - CENTRO' },
  { list: 'offline', kind: OFFLINE_CLIENT_CARD, plaza: 'CENTRO' },
] as const;

describe.each(KINDS)('the $list client card', ({ kind, plaza }) => {
  it('shows name, trade name, status, code, plaza, last order and both figures; a tap opens with a medium tick', () => {
    const { c, onOpen } = draw(kind, { nome_fantasia: 'BOM PREÇO', bloqueio: 'N', praca: 'CENTRO', codigo_praca: 12, data_ultimo_pedido: '05/03/2024', limite_bruto: 26000, total_receber: 6294.86 });
    expect(text('client-fantasia')).toBe('BOM PREÇO');
    expect(screen.getByText('ATIVO')).toBeTruthy();
    expect(screen.getByText('#1234')).toBeTruthy();
    expect(text('client-plaza')).toBe(plaza);
    expect(text('client-divider')).toBe('|');
    expect(text('client-last-order')).toBe('05/03/2024');
    // Built with the app's own formatter, so this checks which figure lands where and not how
    // money is written.
    expect(text('client-limit')).toBe(formatMoney(26000));
    expect(text('client-receivable')).toBe(formatMoney(6294.86));
    fireEvent.click(screen.getByTestId(kind.testId));
    expect(onOpen).toHaveBeenCalledWith(c);
    expect(tp.haptics.ticks).toEqual(['medium']);
  });

  it('a client without plaza but with a last order shows only the date, without the divider', () => {
    // The code 3 alone must not bring up a plaza, and "ontem" shows that last-order text which is
    // no date is printed as it stands.
    draw(kind, { praca: null, codigo_praca: 3, data_ultimo_pedido: 'ontem' });
    expect(text('client-plaza')).toBeNull();
    expect(text('client-divider')).toBeNull();
    expect(text('client-last-order')).toBe('ontem');
  });

  it('a client with neither plaza nor date; an empty trade name leaves no line', () => {
    draw(kind, { praca: '', nome_fantasia: '' });
    // The second row stands only with a plaza or a date.
    expect(text('client-second-row')).toBeNull();
    expect(text('client-fantasia')).toBeNull();
  });

  it('a plaza without its code shows the name alone; absent figures read "—"', () => {
    // Without the code, both kinds give the same text, so the expectation does not use the plaza
    // of the table.
    draw(kind, { praca: 'CENTRO' });
    expect(text('client-plaza')).toBe('CENTRO');
    expect(text('client-limit')).toBe('—');
    expect(text('client-receivable')).toBe('—');
  });

  it('a blocked client is marked and muted', () => {
    const { c, onOpen } = draw(kind, { bloqueio: 'S' });
    expect(screen.getByText('BLOQUEADO')).toBeTruthy();
    expect(screen.queryByText('ATIVO')).toBeNull();
    expect(screen.getByTestId('client-name').className).toContain('kit-tone-secondary');
    expect(screen.getByTestId(kind.testId).className.includes(DANGER_OUTLINE)).toBe(true);
    // Blocking changes the look alone: the tap still opens the client.
    fireEvent.click(screen.getByTestId(kind.testId));
    expect(onOpen).toHaveBeenCalledWith(c);
  });
});
