/*
 * Runs the same filter checks against the online and the offline client list controllers, which
 * share their filter controls. A table supplies each list's constructor, banner time and clearing
 * behaviour, and every test loads the full book before using the controls. Time moves only through
 * the fake clock, so debounce and banner deadlines are hit to the millisecond.
 */
import { describe, expect, it } from 'vitest';
import { ClientListController, RESULTS_INFO_MS } from '../../../client_list_screen/client_list_controller';
import { FakeClock } from '../../../platform/clock';
import { FakeHaptics } from '../../../platform/haptics';
import { OfflineClientListController, RESULTS_BANNER_MS } from '../../../screens/offline/offline_client_list_screen/offline_client_list_controller';
import { withStandInServer } from '../../../test_fixture';
import { clientBook } from './client_book_fixture';
import { SEARCH_DEBOUNCE_MS } from './client_filter_controller';

const fx = withStandInServer({ clock: () => new FakeClock() });

const BOOK = clientBook();

// What the two lists do differently with the same controls: how long the banner stays,
// whether the search field's × filters once more after the debounce, and the banner's field.
const LISTS = [
  {
    list: 'online',
    bannerMs: RESULTS_INFO_MS,
    clearRefiltersAfterDebounce: true,
    // The clock is read when a test calls this, not while the table is built.
    make: () => {
      const c = new ClientListController({ getClients: () => Promise.resolve(BOOK), clock: fx.clock, haptics: new FakeHaptics(), session: () => 1 });
      // A getter, because each change replaces the state object.
      return { c, banner: () => c.state.showResultsInfo };
    },
  },
  {
    list: 'offline',
    bannerMs: RESULTS_BANNER_MS,
    clearRefiltersAfterDebounce: false,
    make: () => {
      const c = new OfflineClientListController({
        getClientesOffline: () => Promise.resolve(BOOK),
        getPrimeirosClientesOffline: (n) => Promise.resolve(BOOK.slice(0, n)),
        clock: fx.clock,
        haptics: new FakeHaptics(),
        session: () => 1,
      });
      return { c, banner: () => c.state.bannerVisible };
    },
  },
] as const;

describe.each(LISTS)('the $list list\'s filter controls', ({ make, bannerMs, clearRefiltersAfterDebounce }) => {
  async function loaded() {
    const list = make();
    list.c.start();
    // Lets the load's resolved promises settle; the check after it ensures each test starts from
    // the whole book.
    await fx.clock.flush();
    expect(list.c.state.filteredClients).toHaveLength(BOOK.length);
    return list;
  }

  it('the ×: filtered at once; where the clearing goes through the debounce, its pass restarts the banner\'s time', async () => {
    const { c, banner } = await loaded();
    // The sort stays on after the search is emptied, and the banner is still expected then.
    c.toggleSortOrder();
    c.setSearchText('ana');
    await fx.clock.advance(SEARCH_DEBOUNCE_MS);
    // Sorted by number because the default sort compares text and would give 112, 12, 7.
    expect(c.state.filteredClients.map((x) => x.codigo_cliente).sort((a, b) => a - b)).toEqual([7, 12, 112]);
    c.clearSearch();
    expect(c.state.filteredClients).toHaveLength(BOOK.length);
    // Counted from the ×, the immediate pass hides the banner at bannerMs. Online, the debounce
    // runs a second pass at 300 ms, which moves that to bannerMs + 300, so only the offline banner
    // is gone at bannerMs.
    await fx.clock.advance(bannerMs - 1);
    expect(banner()).toBe(true);
    await fx.clock.advance(1);
    expect(banner()).toBe(clearRefiltersAfterDebounce);
    await fx.clock.advance(SEARCH_DEBOUNCE_MS);
    expect(banner()).toBe(false);
    c.dispose();
  });

  it('plazas: toggled, all, removed one by one and cleared, each filtering at once', async () => {
    const { c } = await loaded();
    c.togglePlaza('Centro');
    expect(c.state.filteredClients.map((x) => x.codigo_cliente)).toEqual([12, 31]);
    // One of three plazas was chosen, so this selects all of them. Names are case-sensitive:
    // 'Centro' and 'CENTRO' are separate plazas, and client 112 appears only once both are chosen.
    c.toggleAllPlazas();
    expect(c.state.selectedPlazas).toEqual(['Centro', 'CENTRO', 'Vila Nova']);
    c.removePlaza('Vila Nova');
    expect(c.state.filteredClients.map((x) => x.codigo_cliente)).toEqual([12, 112, 31]);
    // An empty choice means no plaza filter, not an empty list.
    c.clearPlazas();
    expect(c.state.filteredClients).toHaveLength(BOOK.length);
    c.dispose();
  });

  it('nothing publishes after the screen has gone, not even a pending debounce or banner timer', async () => {
    const { c } = await loaded();
    c.toggleSortOrder();
    c.setSearchText('zebra');
    // Taken after the typing, which publishes the text at once but leaves its filter pass pending.
    const before = c.state;
    c.dispose();
    await fx.clock.advance(bannerMs + SEARCH_DEBOUNCE_MS);
    // Compares identity: any publication would make a new state object, even with equal values.
    expect(c.state).toBe(before);
  });
});
