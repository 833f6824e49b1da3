/*
 * Draws the real price search screen over a hand-answered cache and a fake clock, and checks what
 * the user sees while one result replaces another. Each test opens the screen, answers the first
 * page, types a new search, moves the clock past the typing pause and then answers or holds back
 * the second page. The order matters: a page can be answered only after the screen has asked for
 * it. Much of the checking is by element identity, because the list is meant to reuse its cards
 * and not build them again.
 */
import { IonApp, setupIonicReact } from '@ionic/react';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { VirtuosoMockContext } from 'react-virtuoso';
import { afterEach, describe, expect, it } from 'vitest';
import { FakeClock } from '../../platform/clock';
import { deferred, installTestPlatform, type Deferred } from '../../platform/testing';
import type { PriceSearchCache } from './price_search_controller';
import { SPINNER_DELAY_MS, type Row } from './price_search_rules';
import { PriceSearchScreen } from './';

setupIonicReact({ mode: 'md' });
afterEach(cleanup);

/** An offline cache whose product pages the test answers by hand; no charge types. */
function manualCache(): { cache: PriceSearchCache; pages: Deferred<readonly Row[]>[] } {
  const pages: Deferred<readonly Row[]>[] = [];
  const cache: PriceSearchCache = {
    getCobrancasOffline: () => Promise.resolve([]),
    getPlanosPagamentoOffline: () => Promise.resolve([]),
    getProdutosOffline: () => {
      const d = deferred<readonly Row[]>();
      pages.push(d);
      return d.promise;
    },
  };
  return { cache, pages };
}

/** The screen over a cache answered by hand, once it has asked for its first page. */
async function openScreen(): Promise<{ clock: FakeClock; pages: Deferred<readonly Row[]>[] }> {
  const clock = new FakeClock();
  await installTestPlatform({ clock });
  const { cache, pages } = manualCache();
  // The test DOM has no layout, so Virtuoso would measure nothing and draw no rows by itself. The
  // mock context gives it sizes: 2000 high with items of 200 leaves room for ten cards.
  render(
    <VirtuosoMockContext.Provider value={{ viewportHeight: 2000, itemHeight: 200 }}>
      <IonApp>
        <PriceSearchScreen cache={cache} findLocalImage={() => Promise.resolve(null)} />
      </IonApp>
    </VirtuosoMockContext.Provider>,
  );
  // The controller is made in an effect, so the first read is waited for; pages[0] exists from
  // here on.
  await waitFor(() => expect(pages).toHaveLength(1));
  return { clock, pages };
}

/**
 * Codes follow the position, so the first product of any two calls shares code 1.
 */
const products = (...names: string[]): Row[] => names.map((descricao, i) => ({ codigo_produto: String(i + 1), descricao, preco_base: 10, pvenda: 10, estoque: 5 }));
const titles = () => screen.queryAllByTestId('produto-titulo').map((e) => e.textContent);
/**
 * A role query passes over elements hidden from screen readers, so this finds the spinner only
 * while it is exposed to them.
 */
const spinner = () => screen.queryByRole('progressbar', { name: 'Buscando produtos' });

describe('the price search', () => {
  it('a new search answered at once is written into the cards shown, with no spinner between them', async () => {
    const { clock, pages } = await openScreen();
    await act(async () => pages[0].resolve(products('ARROZ NORTE', 'FEIJAO SUL')));
    const cards = screen.getAllByTestId('produto');

    fireEvent.change(screen.getByLabelText('Buscar por nome ou código...'), { target: { value: 'CAFE' } });
    // 500 ms is the typing pause; the second read starts when it ends, and the spinner's own delay
    // starts counting there.
    await act(() => clock.advance(500));
    expect(pages).toHaveLength(2);
    expect(spinner()).toBeNull();
    // The old page stays readable while the new one is awaited.
    expect(titles()).toEqual(['ARROZ NORTE', 'FEIJAO SUL']);
    await act(async () => pages[1].resolve(products('CAFE OURO', 'CAFE PRATA')));
    expect(spinner()).toBeNull();
    expect(titles()).toEqual(['CAFE OURO', 'CAFE PRATA']);
    // The same elements, given the new products.
    expect(screen.getAllByTestId('produto').every((card, i) => card === cards[i])).toBe(true);
    // Passing the delay after the answer shows that no leftover timer brings the spinner up late.
    await act(() => clock.advance(SPINNER_DELAY_MS));
    expect(spinner()).toBeNull();
  });

  it('a slow search shows the spinner in place of the cards, over the list that then draws the new page', async () => {
    const { clock, pages } = await openScreen();
    expect(spinner()).not.toBeNull();
    await act(async () => pages[0].resolve(products('ARROZ NORTE', 'FEIJAO SUL')));
    expect(titles()).toEqual(['ARROZ NORTE', 'FEIJAO SUL']);
    expect(spinner()).toBeNull();
    const list = document.querySelector('.price-search-list');

    fireEvent.change(screen.getByLabelText('Buscar por nome ou código...'), { target: { value: 'CAFE' } });
    // Covers the typing pause and then the whole spinner delay, with the read still unanswered.
    await act(() => clock.advance(500 + SPINNER_DELAY_MS));
    expect(pages).toHaveLength(2);
    expect(spinner()).not.toBeNull();
    // The cards drawn last wait under the cover, unseen, to take the new page.
    expect(list!.getAttribute('aria-hidden')).toBe('true');
    // Test id queries ignore aria-hidden, so the covered cards can still be collected here.
    const cards = screen.getAllByTestId('produto');

    await act(async () => pages[1].resolve(products('CAFE OURO')));
    expect(spinner()).toBeNull();
    expect(titles()).toEqual(['CAFE OURO']);
    expect(document.querySelector('.price-search-list')).toBe(list);
    expect(list!.hasAttribute('aria-hidden')).toBe(false);
    // The single-element query throws on more than one match, so this also proves that the second
    // card is gone.
    expect(screen.getByTestId('produto')).toBe(cards[0]);
  });

  it('a card given another product by a new search is closed', async () => {
    const { clock, pages } = await openScreen();
    await act(async () => pages[0].resolve(products('ARROZ NORTE')));
    fireEvent.click(screen.getByRole('button', { expanded: false }));
    expect(screen.getByTestId('produto').getAttribute('data-open')).toBe('sim');

    fireEvent.change(screen.getByLabelText('Buscar por nome ou código...'), { target: { value: 'CAFE' } });
    await act(() => clock.advance(500));
    // The code is changed to 77 because the helper would give code 1 again, the same as the open
    // card's, and the card would not count as showing another product.
    await act(async () => pages[1].resolve([{ ...products('CAFE OURO')[0], codigo_produto: '77' }]));
    expect(titles()).toEqual(['CAFE OURO']);
    expect(screen.getByTestId('produto').getAttribute('data-open')).toBe('não');
  });

  it('a list scrolled down is emptied by a new search, so that the new page starts at its top', async () => {
    const { clock, pages } = await openScreen();
    await act(async () => pages[0].resolve(products(...Array.from({ length: 20 }, (_, n) => `ARROZ ${n}`))));
    const scroller = screen.getByTestId('virtuoso-scroller');
    // Setting scrollTop does not fire a scroll event here, so it is sent by hand; the screen's
    // listener then records that the list has left its top.
    scroller.scrollTop = 400;
    fireEvent.scroll(scroller);

    fireEvent.change(screen.getByLabelText('Buscar por nome ou código...'), { target: { value: 'CAFE' } });
    await act(() => clock.advance(500 + SPINNER_DELAY_MS));
    expect(spinner()).not.toBeNull();
    // Away from the top, the screen draws the loading state's empty page and not the remembered
    // one, unlike the covered cards of the slow search above.
    expect(titles()).toEqual([]);
  });
});
