import { describe, expect, it } from 'vitest';
import { formatMoney } from './sales/money';
import { AppException, BareMessage, displayError, errorText, stripExceptionPrefix } from './failures';

describe('failure texts', () => {
  it('a general failure reads "Exception: " + message; a bare message reads as itself', () => {
    expect(String(new AppException('Erro ao carregar clientes'))).toBe('Exception: Erro ao carregar clientes');
    expect(errorText(new BareMessage('Cliente ou produto não encontrado'))).toBe('Cliente ou produto não encontrado');
    expect(displayError(new AppException('Falhou'))).toBe('Falhou');
  });

  it('strips the first prefix, or every one when asked', () => {
    const nested = 'Exception: Erro ao sincronizar: Exception: sem rede';
    expect(stripExceptionPrefix(nested)).toBe('Erro ao sincronizar: Exception: sem rede');
    expect(stripExceptionPrefix(nested, { all: true })).toBe('Erro ao sincronizar: sem rede');
  });

  it('formats money in pt_BR with a no-break space after the symbol', () => {
    expect(formatMoney(1234.5)).toBe('R$\u00a01.234,50');
    expect(formatMoney(-0.5)).toBe('-R$\u00a00,50');
  });
});
