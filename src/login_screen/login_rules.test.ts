/*
 * Pins down the pure login rules by calling them directly with literal inputs, without rendering
 * the form. In the field rules null means accepted, and a string is the exact message shown.
 */
import { describe, expect, it } from 'vitest';
import { accessKeyFieldError, emailFieldError, passwordFieldError, profilePhotoSrc, rememberedInitial } from './login_rules';

describe('field rules', () => {
  // The part after the last dot must have two to four characters: "c" is too short and "combr",
  // with five, too long. Outer blanks are trimmed before matching, but a blank inside fails.
  it.each([
    ['', 'Insira o email'],
    ['   ', 'Insira o email'],
    ['ana', 'Email inválido'],
    ['ana@exemplo', 'Email inválido'],
    ['ana@exemplo.c', 'Email inválido'],
    ['ana@exemplo.combr', 'Email inválido'],
    ['ana souza@exemplo.com', 'Email inválido'],
    ['ana@@exemplo.com', 'Email inválido'],
    ['ana@exemplo.co', null],
    ['ana@exemplo.info', null],
    ['  ana.souza-1@vendas.exemplo.com.br  ', null],
  ])('e-mail %j gives %j', (text, message) => {
    expect(emailFieldError(text)).toBe(message);
  });

  // Length is counted untrimmed: " 1234" has five characters and fails, while six blanks pass.
  it.each([
    ['', 'Insira a senha'],
    ['12345', 'Mínimo 6 caracteres'],
    [' 1234', 'Mínimo 6 caracteres'],
    ['      ', null],
    ['123456', null],
  ])('password %j gives %j', (text, message) => {
    expect(passwordFieldError(text)).toBe(message);
  });

  it('the access key must hold more than blanks', () => {
    expect(accessKeyFieldError('   ')).toBe('Insira a chave de acesso');
    expect(accessKeyFieldError(' K ')).toBeNull();
  });

  // Base and path are joined with no separator added, so the slash comes from the path itself.
  it('a relative photo address is read from the server', () => {
    expect(profilePhotoSrc('/static/fotos/ana.jpg', 'http://127.0.0.1:9/papp')).toBe('http://127.0.0.1:9/papp/static/fotos/ana.jpg');
    expect(profilePhotoSrc('https://cdn.exemplo.com/ana.jpg', 'http://127.0.0.1:9/papp')).toBe('https://cdn.exemplo.com/ana.jpg');
  });

  it.each([
    ['Ana', 'A'],
    ['ébano', 'É'],
    ['', '?'],
  ])('the remembered initial of %j is %j', (nome, initial) => {
    expect(rememberedInitial(nome)).toBe(initial);
  });
});
