/*
 * Tests the ranking screen at three levels: the pure date and label rules, the whole screen driven
 * by a fake controller, and the month sheet on its own. In the screen tests a click calls the
 * fake, which records the call; for a date or mode change it also publishes a new state, which the
 * screen draws. A test can therefore check both the exact calls and the resulting text. A platform
 * with a fixed clock is installed before each test and the document is emptied after it.
 */
import { IonApp, setupIonicReact } from '@ionic/react';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Filial } from './models/filial';
import { formatMoney } from './sales/money';
import { FakeClock } from './platform/clock';
import { installTestPlatform } from './platform/testing';
import { HomeState, type HomeStateChanges } from './providers/home_state';
import { StateNotifier } from './providers/state_notifier';
import { MonthSheet, monthLabel, periodTitle, RankingDetailsScreen, rankingStep, yearChoices, type RankingHome } from './ranking_details_screen';
import { RANKING_PALETTE } from './widgets/ranking_pie_chart';

setupIonicReact({ mode: 'md' });

beforeEach(async () => {
  // Date counts months from 0, so this is 14 March 2025, the same day FakeHome selects by default
  // with its 1-based month 3.
  await installTestPlatform({ clock: new FakeClock(new Date(2025, 2, 14, 10, 0)) });
});
afterEach(() => {
  cleanup();
  // Empties the body as well, so elements placed outside the rendered containers don't stay for
  // the next test's queries.
  document.body.innerHTML = '';
});

/**
 * The method's name followed by its arguments, so one toEqual on the list checks names, values and
 * order.
 */
type Call = [string, ...unknown[]];

/** The dashboard controller reduced to what the screen uses; it records every call. */
class FakeHome extends StateNotifier<HomeState> implements RankingHome {
  readonly calls: Call[] = [];

  constructor(changes: HomeStateChanges) {
    // The changes are spread last, so a test overrides just the defaults it names.
    super(HomeState.initial.copyWith({ isLoading: false, selectedYear: 2025, selectedMonth: 3, selectedDay: 14, ...changes }));
  }

  /**
   * Opens the protected setter to the tests, for changes that come from the controller and not
   * from a click.
   */
  publish(changes: HomeStateChanges): void {
    this.state = this.state.copyWith(changes);
  }

  /**
   * Records the request and leaves codfilial as it was, unlike the mode and date methods below.
   */
  async selecionarFilial(codfilial: number | null): Promise<void> {
    this.calls.push(['selecionarFilial', codfilial]);
  }

  setRankingViewMode(daily: boolean): void {
    this.calls.push(['setRankingViewMode', daily]);
    this.publish({ isDailyRanking: daily });
  }

  changeDate(month: number, year: number, newDay?: number | null): void {
    // A left-out newDay adds no item to the entry, so the expected calls tell a month step (three
    // items) from a day step (four).
    this.calls.push(newDay === undefined ? ['changeDate', month, year] : ['changeDate', month, year, newDay]);
    // Without newDay the selected day stays, even one the new month lacks: 31 January stepped to
    // February still publishes day 31.
    this.publish({ selectedMonth: month, selectedYear: year, selectedDay: newDay ?? this.state.selectedDay });
  }
}

/**
 * One seller's line of the report; the percentage shown for it is atendido over meta, so 30 of 100
 * reads 30,0%.
 */
const row = (codusur: number, nome: string, atendido: number, meta: number, positivados = 0) => ({
  codusur,
  nome,
  somatorio_vlatend: atendido,
  somatorio_vlvendaprev: meta,
  total_codcli_positivado: positivados,
});

function open(home: FakeHome) {
  return render(
    <IonApp>
      <RankingDetailsScreen home={home} />
    </IonApp>,
  );
}

/**
 * Queries again on each call, so it sees the current drawing, and gives an empty list instead of
 * throwing when no card exists.
 */
const cards = () => screen.queryAllByRole('listitem');
const badge = () => screen.getByTestId('ranking-atingido');
const period = () => screen.getByTestId('ranking-periodo').textContent;

describe('ranking rules', () => {
  // Months are 1-based here. A month step answers month and year alone; a day step also names
  // newDay, which may be the last day of the month before.
  it.each([
    ['January back', false, [2025, 1, 10], -1, { month: 12, year: 2024 }],
    ['December on', false, [2024, 12, 10], 1, { month: 1, year: 2025 }],
    ['a month in the year', false, [2025, 6, 30], 1, { month: 7, year: 2025 }],
    ['31 January on', true, [2025, 1, 31], 1, { month: 2, year: 2025, newDay: 1 }],
    ['1 March back, leap year', true, [2024, 3, 1], -1, { month: 2, year: 2024, newDay: 29 }],
    ['1 March back', true, [2025, 3, 1], -1, { month: 2, year: 2025, newDay: 28 }],
    ['31 December on', true, [2024, 12, 31], 1, { month: 1, year: 2025, newDay: 1 }],
    ['1 January back', true, [2025, 1, 1], -1, { month: 12, year: 2024, newDay: 31 }],
  ] as const)('%s', (_label, isDailyRanking, [selectedYear, selectedMonth, selectedDay], step, expected) => {
    expect(rankingStep({ isDailyRanking, selectedYear, selectedMonth, selectedDay }, step)).toEqual(expected);
  });

  it('writes the period as "dd MMM yyyy" by day and "MMMM yyyy" by month, first letter upper-cased', () => {
    // Only the first character is upper-cased. By day that is a digit, so "mar" stays in small
    // letters; by month it gives "Março".
    expect(periodTitle({ isDailyRanking: true, selectedYear: 2025, selectedMonth: 3, selectedDay: 5 })).toBe('05 mar 2025');
    expect(periodTitle({ isDailyRanking: false, selectedYear: 2025, selectedMonth: 3, selectedDay: 5 })).toBe('Março 2025');
    expect(Array.from({ length: 12 }, (_, i) => monthLabel(i + 1))).toEqual(['JAN', 'FEV', 'MAR', 'ABR', 'MAI', 'JUN', 'JUL', 'AGO', 'SET', 'OUT', 'NOV', 'DEZ']);
    expect(yearChoices(2025)).toEqual([2025, 2024, 2023, 2022, 2021]);
  });
});

describe('RankingDetailsScreen', () => {
  it('ranks the sellers, colours each place like its slice, and highlights the user with the amounts', () => {
    const home = new FakeHome({
      userInfo: { codusur: 102, nome: 'BRUNO LIMA' },
      allSellersReport: [row(101, 'ANA SOUZA', 30, 100, 12), row(102, 'BRUNO LIMA', 1500.6, 1000, 7), row(103, 'CARLA DIAS', 0, 0, 2)],
    });
    open(home);
    expect(screen.getByText('Ranking de Performance')).toBeTruthy();
    expect(cards().map((c) => c.querySelector('[data-part="place"]')!.textContent)).toEqual(['1º', '2º', '3º']);
    expect(cards().map((c) => within(c).getByText(/SOUZA|LIMA|DIAS/).textContent)).toEqual(['BRUNO LIMA', 'ANA SOUZA', 'CARLA DIAS']);
    expect(cards().map((c) => c.querySelector('[data-part="percent"]')!.textContent)).toEqual(['150,1%', '30,0%', '0,0%']);
    expect(cards().map((c) => (c.querySelector('[data-part="place"]') as HTMLElement).style.background)).toEqual(RANKING_PALETTE.slice(0, 3));
    // Second place is ANA, so her 12 must have moved with her from the first row of the report.
    expect(cards()[1].querySelector('[data-part="positivados"]')!.textContent).toBe('Pos: 12');

    expect(cards().map((c) => c.dataset.own)).toEqual(['true', 'false', 'false']);
    const amounts = cards()[0].querySelector('[data-part="own-amounts"]')!;
    expect(amounts.textContent).toBe(`${formatMoney(1500.6)}Meta: ${formatMoney(1000)}`);
    expect(cards()[1].querySelector('[data-part="own-amounts"]')).toBeNull();

    // Overall 1530.6 / 1100: reached, green. The goal-less seller gets no slice.
    expect(badge().textContent).toBe('139,1% Atingido');
    expect(badge().dataset.reached).toBe('true');
    const slices = [...document.querySelectorAll('[data-part="slice"]')].map((s) => s.getAttribute('stroke'));
    // Slices take their colours by place, so the first two match the first two cards.
    expect(slices).toEqual([RANKING_PALETTE[0], RANKING_PALETTE[1]]);
  });

  it('two sellers at 30 and 10 of 100: 20% attained, in orange', () => {
    // The total is 40 of 200, hence 20%.
    open(new FakeHome({ userInfo: { codusur: 999 }, allSellersReport: [row(101, 'A', 30, 100), row(102, 'B', 10, 100)] }));
    expect(badge().textContent).toBe('20,0% Atingido');
    expect(badge().dataset.reached).toBe('false');
    // The user is not in the report: nobody is highlighted.
    expect(cards().map((c) => c.dataset.own)).toEqual(['false', 'false']);
  });

  it('without rows says so; while loading shows only the spinner', () => {
    const home = new FakeHome({ allSellersReport: [] });
    open(home);
    expect(screen.getByText('Nenhum dado encontrado para este período.')).toBeTruthy();
    expect(badge().textContent).toBe('0,0% Atingido');
    // Publishes outside any click, so act makes React finish drawing before the queries run.
    act(() => home.publish({ isLoading: true }));
    expect(screen.getByLabelText('Carregando')).toBeTruthy();
    // queryByText gives null for a missing text, where getByText would throw.
    expect(screen.queryByText('Visão Geral')).toBeNull();
    expect(screen.queryByText('Ranking de Vendedores')).toBeNull();
  });

  it('steps the month across the year end and the day across the month end through the controller', () => {
    const home = new FakeHome({ selectedYear: 2025, selectedMonth: 1, selectedDay: 31 });
    open(home);
    expect(period()).toBe('Janeiro 2025');
    fireEvent.click(screen.getByTitle('Anterior'));
    expect(period()).toBe('Dezembro 2024');
    fireEvent.click(screen.getByTitle('Próximo'));
    // Two steps on from December 2024 pass January and end in February 2025, with day 31 still
    // selected.
    fireEvent.click(screen.getByTitle('Próximo'));

    fireEvent.click(screen.getByRole('button', { name: 'Diário' }));
    // February 2025 has no day 31, so the title shows its last day, 28.
    expect(period()).toBe('28 fev 2025');
    // The step starts from the 28th shown, not the 31 held in the state, so it lands on 1 March
    // and passes newDay 1.
    fireEvent.click(screen.getByTitle('Próximo'));
    expect(period()).toBe('01 mar 2025');
    expect(home.calls).toEqual([
      ['changeDate', 12, 2024],
      ['changeDate', 1, 2025],
      ['changeDate', 2, 2025],
      ['setRankingViewMode', true],
      ['changeDate', 3, 2025, 1],
    ]);
  });

  it('the mode switch asks for its mode even when it is already active', () => {
    const home = new FakeHome({});
    open(home);
    const mensal = screen.getByRole('button', { name: 'Mensal' });
    expect(mensal.getAttribute('aria-pressed')).toBe('true');
    fireEvent.click(mensal);
    // The fake starts in monthly mode, so this call asks for the mode already shown and must still
    // reach the controller.
    expect(home.calls).toEqual([['setRankingViewMode', false]]);
    expect(document.querySelector('[data-icon="month"]')).toBeTruthy();
  });

  it('offers the branch selector only with two or more branches', () => {
    const one = new FakeHome({ filiais: [new Filial(1, 'Matriz')] });
    const { unmount } = open(one);
    expect(screen.queryByLabelText('Filial')).toBeNull();
    // Takes the first screen away, so the queries below see only the second one.
    unmount();

    // The second branch has an empty name, so its option reads "Filial 2" instead of a code
    // followed by a bare dash.
    const home = new FakeHome({ filiais: [new Filial(1, 'Matriz'), new Filial(2, '')], codfilial: 2 });
    open(home);
    const select = screen.getByLabelText('Filial') as HTMLSelectElement;
    expect([...select.options].map((o) => o.textContent)).toEqual(['Todas as filiais', '1 - Matriz', 'Filial 2']);
    expect(select.value).toBe('2');
    // The empty option value means all branches and must reach the controller as null; "1" must
    // arrive as the number 1.
    fireEvent.change(select, { target: { value: '' } });
    fireEvent.change(select, { target: { value: '1' } });
    expect(home.calls).toEqual([
      ['selecionarFilial', null],
      ['selecionarFilial', 1],
    ]);
  });
});

describe('MonthSheet', () => {
  it('shows five years from the current one and twelve months, the selection highlighted', () => {
    const picked: Call[] = [];
    // The selected year differs from the current one, which shows that the list starts at
    // currentYear (2025) and only the highlight follows selectedYear.
    render(<MonthSheet selectedYear={2024} selectedMonth={11} currentYear={2025} onYear={(y) => picked.push(['year', y])} onMonth={(m) => picked.push(['month', m])} />);
    const years = within(screen.getByRole('group', { name: 'Ano' })).getAllByRole('button');
    expect(years.map((b) => b.textContent)).toEqual(['2025', '2024', '2023', '2022', '2021']);
    expect(years.map((b) => b.getAttribute('aria-pressed'))).toEqual(['false', 'true', 'false', 'false', 'false']);
    const months = within(screen.getByRole('group', { name: 'Mês' })).getAllByRole('button');
    expect(months).toHaveLength(12);
    // Buttons count from 0 and months from 1, so index 10 is month 11.
    expect(months[10].textContent).toBe('NOV');
    expect(months[10].getAttribute('aria-pressed')).toBe('true');
    fireEvent.click(years[3]);
    fireEvent.click(months[0]);
    expect(picked).toEqual([
      ['year', 2022],
      ['month', 1],
    ]);
  });

  it('in the screen, a year keeps the sheet open with the selected month; a month closes it', async () => {
    const home = new FakeHome({ selectedYear: 2025, selectedMonth: 3 });
    open(home);
    // Starts listening before the click, so the event can't fire unheard.
    const presented = new Promise<Event>((resolve) => document.addEventListener('ionModalDidPresent', resolve, { once: true }));
    fireEvent.click(screen.getByLabelText(/^Escolher período/));
    await presented;
    await screen.findByText('Selecione o Mês');
    fireEvent.click(screen.getByRole('button', { name: '2023' }));
    expect(screen.getByRole('button', { name: '2023' }).getAttribute('aria-pressed')).toBe('true');
    expect(screen.getByText('Selecione o Mês')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'AGO' }));
    // Choosing the year sends the month already selected, 3; choosing AGO then sends the year just
    // published, 2023.
    expect(home.calls).toEqual([
      ['changeDate', 3, 2023],
      ['changeDate', 8, 2023],
    ]);
    expect(period()).toBe('Agosto 2023');
    expect(screen.queryByText('Selecione o Mês')).toBeNull();
  });
});
