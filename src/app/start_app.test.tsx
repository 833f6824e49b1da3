/*
 * Drives `createStartApp` with steps that note their names, one of which throws on its first run.
 * The tests check what the user sees after a failure and where the retry picks up. The function
 * returned by `createStartApp` remembers the steps that succeeded, so the same `start` has to be
 * called again for them to be skipped; a second `createStartApp` would begin from the platform.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installTestPlatform, type TestPlatform } from '../platform/testing';
import { createStartApp } from './start_app';

let test: TestPlatform;
beforeEach(async () => {
  test = await installTestPlatform();
});
afterEach(cleanup);

describe('start-up failure', () => {
  it('shows an error screen instead of a blank app, and "Tentar novamente" runs the failed steps again', async () => {
    const calls: string[] = [];
    let failures = 1;
    const view = render(<div />);
    const show = (node: ReactNode) => view.rerender(<>{node}</>);
    const start = createStartApp({
      choosePlatform: async () => void calls.push('platform'),
      prepareShell: () => void calls.push('shell'),
      bootstrap: async () => {
        calls.push('bootstrap');
        // The comparison uses the value before the decrement: 1 > 0 throws on the first run, 0 > 0
        // lets the second pass.
        if (failures-- > 0) throw new Error('Falha ao abrir as preferências');
        show(<p>app pronto</p>);
      },
      render: show,
    });

    await act(start);
    expect(screen.getByText('Não foi possível iniciar o aplicativo')).toBeTruthy();
    expect(screen.getByText('Error: Falha ao abrir as preferências')).toBeTruthy();
    expect(test.log.lines).toContain('⚠️ Erro fatal capturado na zona (app continua): Error: Falha ao abrir as preferências');

    fireEvent.click(screen.getByText('Tentar novamente'));
    await screen.findByText('app pronto');
    // Platform and shell succeeded in the first run, so the retry repeats bootstrap alone.
    expect(calls).toEqual(['platform', 'shell', 'bootstrap', 'bootstrap']);
    expect(screen.queryByText('Não foi possível iniciar o aplicativo')).toBeNull();
  });

  it('a failed platform choice is retried before anything else', async () => {
    const calls: string[] = [];
    let failures = 1;
    const view = render(<div />);
    const start = createStartApp({
      choosePlatform: async () => {
        calls.push('platform');
        if (failures-- > 0) throw new Error('sem armazenamento');
      },
      prepareShell: () => void calls.push('shell'),
      bootstrap: async () => void calls.push('bootstrap'),
      render: (node: ReactNode) => view.rerender(<>{node}</>),
    });
    await act(start);
    expect(calls).toEqual(['platform']);
    // The first run stopped before the shell, so the shell and bootstrap run for the first time
    // here.
    await act(start);
    expect(calls).toEqual(['platform', 'platform', 'shell', 'bootstrap']);
  });
});
