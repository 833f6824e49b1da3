import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { wholeFigures } from './whole_figures';

afterEach(cleanup);

describe('a line of text with figures in it', () => {
  it.each([
    ['CLIENTE COM NOME LONGO LTDA (1723 - 13.122.590/0001-77)', ['13.122.590/0001-77']],
    ['MARIA DA SILVA (88 - 123.456.789-09)', ['123.456.789-09']],
    ['Total R$ 126.000,50 em 22/11/2024, 12,5% off', ['R$ 126.000,50', '22/11/2024', '12,5%']],
    ['contato.comercial@distribuidora-exemplo.com.br', ['contato.comercial@distribuidora-exemplo.com.br']],
    ['NOME SEM NÚMEROS (1723)', []],
  ])('%s keeps its text and draws each figure as one piece', (text, figures) => {
    const { container } = render(<p>{wholeFigures(text)}</p>);
    expect(container.textContent).toBe(text);
    expect([...container.querySelectorAll('.kit-whole')].map((s) => s.textContent)).toEqual(figures);
  });
});
