/*
 * These tests fix the text a failure takes on its way to the screen, from the thrown value through
 * its text form to the prefix being removed, and the word search that tells a lost connection from
 * other failures. Money formatting is checked here too.
 */
import { describe, expect, it } from 'vitest';
import { formatMoney } from './sales/money';
import { AppException, BareMessage, displayError, errorText, readsAsLostConnection, stripExceptionPrefix, type LostConnectionOptions } from './failures';

describe('failure texts', () => {
  it('a general failure reads "Exception: " + message; a bare message reads as itself', () => {
    expect(String(new AppException('Erro ao carregar clientes'))).toBe('Exception: Erro ao carregar clientes');
    expect(errorText(new BareMessage('Cliente ou produto não encontrado'))).toBe('Cliente ou produto não encontrado');
    expect(displayError(new AppException('Falhou'))).toBe('Falhou');
  });

  it('strips the first prefix, or every one when asked', () => {
    // The prefix occurs at the start and again in the middle, so removing one or all gives
    // different texts.
    const nested = 'Exception: Erro ao sincronizar: Exception: sem rede';
    expect(stripExceptionPrefix(nested)).toBe('Erro ao sincronizar: Exception: sem rede');
    expect(stripExceptionPrefix(nested, { all: true })).toBe('Erro ao sincronizar: sem rede');
  });

  it('formats money in pt_BR with a no-break space after the symbol', () => {
    // The space is U+00A0; an ordinary space looks the same in a failure report but does not
    // match.
    expect(formatMoney(1234.5)).toBe('R$\u00a01.234,50');
    expect(formatMoney(-0.5)).toBe('-R$\u00a00,50');
  });
});

describe('the lost-connection check', () => {
  // By default only the text is lowered, so the words must already be in lower case. With
  // matchCase nothing is lowered, so 'socketexception' does not match 'SocketException'. An empty
  // word list matches nothing.
  it.each([
    ['SocketException: Failed host lookup', ['timeout', 'socket'], {}, true],
    ['SEM CONEXÃO com o servidor', ['sem conexão'], {}, true],
    ['ApiException(500): Erro 500', ['timeout', 'socket'], {}, false],
    ['', ['socket'], {}, false],
    ['anything at all', [], {}, false],
    ['SocketException: Connection refused (127.0.0.1)', ['SocketException', 'Connection refused'], { matchCase: true }, true],
    ['ApiException(502): socketexception: connection refused', ['SocketException', 'Connection refused'], { matchCase: true }, false],
  ] as [string, string[], LostConnectionOptions, boolean][])('%j with %j %j reads as lost: %s', (text, words, options, lost) => {
    expect(readsAsLostConnection(text, words, options)).toBe(lost);
  });
});
