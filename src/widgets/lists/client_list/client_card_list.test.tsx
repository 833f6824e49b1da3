import { act, cleanup, render, screen, within } from '@testing-library/react';
import { VirtuosoMockContext } from 'react-virtuoso';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Cliente } from '../../../cliente';
import { installTestPlatform } from '../../../platform/testing';
import { DANGER_OUTLINE } from '../record_parts';
import { clientBook } from './client_book_fixture';
import type { ClientCardKind } from './client_card';
import { ClientCardList, newEntrances, type Entrances } from './client_card_list';

beforeEach(async () => {
  // A card's click goes through the registered platform's haptics before it reaches onOpen.
  await installTestPlatform();
});
afterEach(() => {
  // The library's cleanup removes only containers that sit directly in the body. These sit inside
  // an ion-content, so that element is cleared by hand, after React has unmounted.
  cleanup();
  document.body.innerHTML = '';
});

/** A page's content as Ionic leaves it once drawn: its scrolling element in its shadow root. */
function drawnContent(): HTMLElement {
  const content = document.createElement('ion-content');
  // The list draws no cards until it has found its scroller; an open root lets code outside the
  // element reach this one.
  content.attachShadow({ mode: 'open' }).innerHTML = '<div part="scroll"></div>';
  document.body.append(content);
  return content;
}

function kindCounting(): { kind: ClientCardKind; drawn: Cliente[] } {
  const drawn: Cliente[] = [];
  const kind: ClientCardKind = {
    look: 'mono',
    testId: 'card',
    // Null leaves the plaza part out, so a card's second row holds at most the cart icon and the
    // date.
    plazaLine: (c) => {
      drawn.push(c);
      return null;
    },
    entranceMs: () => 300,
  };
  return { kind, drawn };
}

/**
 * The test DOM does no layout, so the mock context supplies the sizes: 2000 / 200 leaves room for
 * ten cards.
 */
function list(clients: readonly Cliente[], kind: ClientCardKind, entrances: Entrances, onOpen: (c: Cliente) => void) {
  return (
    <VirtuosoMockContext.Provider value={{ viewportHeight: 2000, itemHeight: 200 }}>
      <ClientCardList clients={clients} entrances={entrances} onOpen={onOpen} kind={kind} testId="lista" rise="32px" initialCards={4} />
    </VirtuosoMockContext.Provider>
  );
}

/** Entrances already played for `clients` and the list: what these tests look at is the drawing. */
function entered(clients: readonly Cliente[]): Entrances {
  // With the list marked as entered and each code in the set, a card gets the shared key 'seen'
  // instead of its client's code. That key is what lets a later client reuse the same element.
  const e = newEntrances();
  e.list = true;
  for (const c of clients) e.cards.add(c.codigo_cliente);
  return e;
}

/**
 * The test id is on the button, while the code is on the slot around it, hence the climb to the
 * nearest ancestor.
 */
const codes = () => screen.queryAllByTestId('card').map((e) => Number(e.closest('[data-codigo]')!.getAttribute('data-codigo')));

describe('the client card list', () => {
  it('draws its first cards in the same commit when the page content is already drawn', () => {
    const book = clientBook();
    const { kind } = kindCounting();
    act(() => void render(list(book, kind, entered(book), vi.fn()), { container: drawnContent().appendChild(document.createElement('div')) }));
    // No promise has been awaited: the cards came with the list itself.
    expect(codes()).toEqual(book.map((c) => c.codigo_cliente));
  });

  it('a new result writes its clients into the cards already drawn, by place', () => {
    const book = clientBook();
    const { kind } = kindCounting();
    const entrances = entered(book);
    const onOpen = vi.fn();
    const container = drawnContent().appendChild(document.createElement('div'));
    const { rerender } = render(list(book.slice(0, 3), kind, entrances, onOpen), { container });
    const before = screen.getAllByTestId('card');

    // The first client leaves, the others move up a place, and a new one comes last.
    const next = [...book.slice(1, 3), book[3]];
    // Places 0 to 2 go from clients 0, 1, 2 to 1, 2, 3. Client 3 counts as seen too, so no key
    // changes and nothing is remounted.
    act(() => rerender(list(next, kind, entrances, onOpen)));
    expect(codes()).toEqual(next.map((c) => c.codigo_cliente));
    expect(screen.getAllByTestId('card')).toEqual(before);
    // The click must report the client now at the first place, not the one the card was first
    // drawn with.
    act(() => screen.getAllByTestId('card')[0].click());
    expect(onOpen).toHaveBeenCalledWith(book[1]);
  });

  it('a card that takes a blocked client in place of an active one, and back, shows the status of the client it holds', () => {
    const book = clientBook();
    const [active, blocked] = [book[0], book[2]];
    const { kind } = kindCounting();
    const entrances = entered(book);
    const container = drawnContent().appendChild(document.createElement('div'));
    const { rerender } = render(list([active], kind, entrances, vi.fn()), { container });
    const card = screen.getByTestId('card');
    // Reads from the element captured above, so a replaced card would go on showing its old status
    // here.
    const shows = () => ({
      status: within(card).queryByText('ATIVO') ? 'ATIVO' : within(card).queryByText('BLOQUEADO') ? 'BLOQUEADO' : null,
      outlined: card.className.includes(DANGER_OUTLINE),
      mutedIcons: card.querySelectorAll('.kit-icon.kit-tone-muted').length,
    });
    expect(shows()).toEqual({ status: 'ATIVO', outlined: false, mutedIcons: 0 });
    act(() => rerender(list([blocked], kind, entrances, vi.fn())));
    expect(screen.getByTestId('card')).toBe(card);
    // The cart before the date and the chevron turn grey.
    expect(shows()).toEqual({ status: 'BLOQUEADO', outlined: true, mutedIcons: 2 });
    act(() => rerender(list([active], kind, entrances, vi.fn())));
    expect(shows()).toEqual({ status: 'ATIVO', outlined: false, mutedIcons: 0 });
  });

  it('a client drawn for the first time enters, once; a client already seen takes its place without an entrance', () => {
    const animate = vi.fn(() => ({ cancel: vi.fn() }) as unknown as Animation);
    Object.defineProperty(HTMLElement.prototype, 'animate', { value: animate, configurable: true });
    try {
      const book = clientBook();
      const { kind } = kindCounting();
      const entrances = entered(book.slice(0, 3));
      const container = drawnContent().appendChild(document.createElement('div'));
      // Each call's context is the animated element. The list's own wrapper has no code and would
      // show up as 0, so these checks also cover the list's entrance.
      const animated = () => animate.mock.contexts.map((el) => Number((el as HTMLElement).getAttribute('data-codigo')));
      const { rerender } = render(list(book.slice(0, 3), kind, entrances, vi.fn()), { container });
      expect(animated()).toEqual([]);

      // Clients 3 and 4 are new, so each mounts a card under its own code and animates; client 0
      // is seen and does not.
      act(() => rerender(list([book[3], book[0], book[4]], kind, entrances, vi.fn())));
      expect(animated()).toEqual([book[3].codigo_cliente, book[4].codigo_cliente]);

      // All three are seen by now. The mock's calls accumulate, so the same two codes mean that
      // nothing animated again.
      act(() => rerender(list([book[4], book[3], book[1]], kind, entrances, vi.fn())));
      expect(animated()).toEqual([book[3].codigo_cliente, book[4].codigo_cliente]);
      expect(codes()).toEqual([book[4], book[3], book[1]].map((c) => c.codigo_cliente));
    } finally {
      // Deleting works only because the property was defined as configurable.
      delete (HTMLElement.prototype as { animate?: unknown }).animate;
    }
  });
});
