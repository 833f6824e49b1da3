import { act, cleanup, render, screen } from '@testing-library/react';
import { VirtuosoMockContext } from 'react-virtuoso';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Cliente } from '../../../cliente';
import { installTestPlatform } from '../../../platform/testing';
import { clientBook } from './client_book_fixture';
import type { ClientCardKind } from './client_card';
import { ClientCardList, newEntrances, type Entrances } from './client_card_list';

beforeEach(async () => {
  await installTestPlatform();
});
afterEach(() => {
  cleanup();
  document.body.innerHTML = '';
});

/** A page's content as Ionic leaves it once drawn: its scrolling element in its shadow root. */
function drawnContent(): HTMLElement {
  const content = document.createElement('ion-content');
  content.attachShadow({ mode: 'open' }).innerHTML = '<div part="scroll"></div>';
  document.body.append(content);
  return content;
}

function kindCounting(): { kind: ClientCardKind; drawn: Cliente[] } {
  const drawn: Cliente[] = [];
  const kind: ClientCardKind = {
    look: 'mono',
    testId: 'card',
    plazaLine: (c) => {
      drawn.push(c);
      return null;
    },
    entranceMs: () => 300,
  };
  return { kind, drawn };
}

function list(clients: readonly Cliente[], kind: ClientCardKind, entrances: Entrances, onOpen: (c: Cliente) => void) {
  return (
    <VirtuosoMockContext.Provider value={{ viewportHeight: 2000, itemHeight: 200 }}>
      <ClientCardList clients={clients} entrances={entrances} onOpen={onOpen} kind={kind} testId="lista" rise="32px" initialCards={4} />
    </VirtuosoMockContext.Provider>
  );
}

/** Entrances already played for `clients` and the list: what these tests look at is the drawing. */
function entered(clients: readonly Cliente[]): Entrances {
  const e = newEntrances();
  e.list = true;
  for (const c of clients) e.cards.add(c.codigo_cliente);
  return e;
}

const codes = () => screen.queryAllByTestId('card').map((e) => Number(e.closest('[data-codigo]')!.getAttribute('data-codigo')));

describe('the client card list', () => {
  it('draws its first cards in the same commit when the page content is already drawn', () => {
    const book = clientBook();
    const { kind } = kindCounting();
    act(() => void render(list(book, kind, entered(book), vi.fn()), { container: drawnContent().appendChild(document.createElement('div')) }));
    // No promise has been awaited: the cards came with the list itself.
    expect(codes()).toEqual(book.map((c) => c.codigo_cliente));
  });

  it('a new result draws only the cards it brings; cards it keeps move without drawing again', () => {
    const book = clientBook();
    const { kind, drawn } = kindCounting();
    const entrances = entered(book);
    const onOpen = vi.fn();
    const container = drawnContent().appendChild(document.createElement('div'));
    const { rerender } = render(list(book.slice(0, 3), kind, entrances, onOpen), { container });
    expect(codes()).toEqual(book.slice(0, 3).map((c) => c.codigo_cliente));
    drawn.length = 0;

    // The first client leaves, the others move up a place, and a new one comes last.
    const next = [...book.slice(1, 3), book[3]];
    act(() => rerender(list(next, kind, entrances, onOpen)));
    expect(codes()).toEqual(next.map((c) => c.codigo_cliente));
    expect(drawn.map((c) => c.codigo_cliente)).toEqual([book[3].codigo_cliente]);
  });
});
