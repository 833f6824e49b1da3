/*
 * Draws one period of seller results and turns each tap into a call on the dashboard controller.
 * State flows one way: the component subscribes to the controller, rebuilds the ranking from the
 * report on every render, and hands rows to the ring and the cards. Taps go back through small
 * period helpers, which work out the month, year and day to ask for, and the new state then
 * arrives through the subscription. The only local state is which picker is open. Months are 1 to
 * 12 throughout, except where a JavaScript `Date` is built or read.
 */
import { IonDatetime, IonModal } from '@ionic/react';
import { format } from 'date-fns';
import { ptBR } from 'date-fns/locale';
import { useCallback, useState, useSyncExternalStore } from 'react';
import { formatIsoDate, parseDate, PATTERN_ISO_DATE } from './dates';
import { buildRanking, type VendedorMeta } from './models/vendedor_meta';
import { formatDecimal, formatMoney, formatPercent } from './sales/money';
import { platform } from './platform/registry';
import { clampDay, monthYearText, stepPeriod } from './providers/home/period';
import { homeProvider, type HomeNotifier } from './providers/home_notifier';
import type { HomeState } from './providers/home_state';
import { Button, IconButton } from './widgets/forms/button';
import { Card, Chip } from './widgets/cards/card';
import { ChoiceButton, Segmented, SelectField } from './widgets/forms/controls';
import { Icon } from './widgets/theme/icon';
import * as icons from './widgets/theme/icons';
import { Grow, PageColumn, Row, Stack, Text } from './widgets/page/layout';
import { PageFrame } from './widgets/page/page_frame';
import { EmptyState, LoadingState } from './widgets/page/page_states';
import { PlaceBadge, RankChip, RankingPieChart, RANKING_PALETTE, rankingColor } from './widgets/ranking_pie_chart';

/**
 * "Ranking de Performance": every seller against the goal for the dashboard's period, as a
 * ring of the overall attainment split among the sellers and the ranked list. The screen
 * keeps nothing of its own: it draws the dashboard state, and every choice (branch, daily
 * or monthly ranking, period) goes to the dashboard controller, which reloads.
 */

/** What the screen needs of the dashboard controller. */
export type RankingHome = Pick<HomeNotifier, 'state' | 'addListener' | 'selecionarFilial' | 'setRankingViewMode' | 'changeDate'>;

/**
 * With `home` given, `homeProvider` is not read at all, neither for drawing nor for the actions.
 */
export interface RankingDetailsScreenProps {
  /** The dashboard controller; by default the one of `homeProvider`, read at each use. */
  home?: RankingHome;
}

// ---- rules of the screen ----------------------------------------------------------------

function capitalise(text: string): string {
  // The empty check comes first because `text[0]` would be undefined there and `toUpperCase` would
  // throw. "março 2025" becomes "Março 2025"; a text that starts with a digit, such as "05 jan
  // 2025", comes out as it was.
  return text === '' ? text : text[0].toUpperCase() + text.slice(1);
}

/** The selected day, kept within its month. */
function selectedDate(s: Pick<HomeState, 'selectedYear' | 'selectedMonth' | 'selectedDay'>): Date {
  // `Date` counts months from 0, hence the − 1. It also rolls a day past the month's end into the
  // next month: 31 with February 2025 would give 3 March, so the day is clamped before the date is
  // built.
  return new Date(s.selectedYear, s.selectedMonth - 1, clampDay(s.selectedYear, s.selectedMonth, s.selectedDay));
}

/** "05 jan 2025" in daily mode, "Março 2025" in monthly mode. */
export function periodTitle(s: Pick<HomeState, 'isDailyRanking' | 'selectedYear' | 'selectedMonth' | 'selectedDay'>): string {
  if (s.isDailyRanking) return capitalise(format(selectedDate(s), 'dd MMM yyyy', { locale: ptBR }));
  return capitalise(monthYearText(s.selectedYear, s.selectedMonth));
}

/** The upper-cased pt_BR abbreviation of a month (1..12): "JAN" … "DEZ". */
export function monthLabel(month: number): string {
  // Only the month name is used, so the year is arbitrary. Day 1 exists in every month, which
  // keeps the date from rolling over: 3 gives `new Date(2000, 2, 1)`, "mar", then "MAR".
  return format(new Date(2000, month - 1, 1), 'MMM', { locale: ptBR }).toUpperCase();
}

/** What "Anterior" (−1) and "Próximo" (+1) ask the controller: a month, or a day in daily mode. */
export function rankingStep(
  s: Pick<HomeState, 'isDailyRanking' | 'selectedYear' | 'selectedMonth' | 'selectedDay'>,
  step: number,
): { month: number; year: number; newDay?: number } {
  const next = stepPeriod(s, step);
  // `newDay` is present only in daily mode. In monthly mode the key is missing, so the controller
  // gets `undefined` as its third argument and no day is asked for.
  return s.isDailyRanking ? { month: next.month, year: next.year, newDay: next.day } : { month: next.month, year: next.year };
}

/** The five years offered in the month sheet: this year first, then the four before it. */
export function yearChoices(currentYear: number): number[] {
  // For 2025 this gives 2025, 2024, 2023, 2022 and 2021, the order in which the chips are drawn.
  return [0, 1, 2, 3, 4].map((i) => currentYear - i);
}

// ---- the screen -------------------------------------------------------------------------

export function RankingDetailsScreen({ home: given }: RankingDetailsScreenProps = {}) {
  const home = given ?? homeProvider.read();
  // React subscribes again whenever this function's identity changes, so it is memoised on `home`
  // and a plain re-render keeps the existing listener. Whatever `addListener` returns serves React
  // as the unsubscribe function.
  const subscribe = useCallback((cb: () => void) => home.addListener(cb), [home]);
  // React compares successive results by identity. The state object must therefore stay the same
  // between changes and be replaced on a change: one mutated in place would not redraw the screen,
  // and a fresh copy on each read would make it render endlessly.
  const read = useCallback(() => home.state, [home]);
  const s = useSyncExternalStore(subscribe, read, read);
  // One value for both pickers, so the day and the month modal cannot be open together; null
  // closes both.
  const [picker, setPicker] = useState<'day' | 'month' | null>(null);

  // Each action goes to the controller current at the moment of the call.
  const controller = () => given ?? homeProvider.read();

  const _changeDate = (step: number) => {
    // The step starts from the controller's state at the tap, not from the `s` captured by the
    // last render, so a tap that comes before a redraw doesn't count from an outdated period.
    const next = rankingStep(controller().state, step);
    controller().changeDate(next.month, next.year, next.newDay);
  };
  const _toggleViewMode = (daily: boolean) => controller().setRankingViewMode(daily);
  // The picker follows the ranking mode: a calendar for a day, the month sheet otherwise.
  const _openDateSelector = () => setPicker(s.isDailyRanking ? 'day' : 'month');

  // Computed on every render, also while loading, when the result is not drawn. The rows' order
  // matters below: a row's index becomes its place and its colour.
  const ranking = buildRanking(s.allSellersReport, s.userInfo);

  return (
    <PageFrame
      title="Ranking de Performance"
      tone="primary"
      overlays={
        <>
          <IonModal isOpen={picker === 'day'} onDidDismiss={() => setPicker(null)} className="kit-date-modal">
            {picker === 'day' && (
              <IonDatetime
                presentation="date"
                locale="pt-BR"
                showDefaultButtons
                doneText="OK"
                cancelText="Cancelar"
                min="2020-01-01"
                max="2030-01-01"
                value={formatIsoDate(selectedDate(s))}
                onIonChange={(e) => {
                  // The picker's value can also be an array or null, and those count as no date.
                  // From a text only the first ten characters are kept, so "2025-03-09T00:00:00"
                  // is read as "2025-03-09" and the time of day plays no part.
                  const value = typeof e.detail.value === 'string' ? e.detail.value.slice(0, 10) : null;
                  const date = parseDate(value, PATTERN_ISO_DATE);
                  // `getMonth` counts from 0 while the controller expects 1 to 12. A value that
                  // doesn't parse leaves the period as it is.
                  if (date) controller().changeDate(date.getMonth() + 1, date.getFullYear(), date.getDate());
                  // The modal closes whether or not a date could be read.
                  setPicker(null);
                }}
                onIonCancel={() => setPicker(null)}
              />
            )}
          </IonModal>
          <IonModal isOpen={picker === 'month'} onDidDismiss={() => setPicker(null)} breakpoints={[0, 0.4, 0.6, 0.85]} initialBreakpoint={0.6} handle>
            {picker === 'month' && (
              <MonthSheet
                selectedYear={s.selectedYear}
                selectedMonth={s.selectedMonth}
                currentYear={platform().clock.now().getFullYear()}
                onYear={(year) => controller().changeDate(controller().state.selectedMonth, year)}
                onMonth={(month) => {
                  // The year comes from the controller at the tap, since the sheet may have
                  // changed it after it was opened.
                  controller().changeDate(month, controller().state.selectedYear);
                  // Only a month closes the sheet. Choosing a year leaves it open, so that a month
                  // can be picked next.
                  setPicker(null);
                }}
              />
            )}
          </IonModal>
        </>
      }
    >
      <PageColumn>
        {s.filiais.length >= 2 && (
          <SelectField
            label="Filial"
            icon={icons.storefront}
            value={s.codfilial === null ? '' : String(s.codfilial)}
            options={[{ value: '', label: 'Todas as filiais' }, ...s.filiais.map((f) => ({ value: String(f.codfilial), label: f.rotulo }))]}
            onChange={(v) => void controller().selecionarFilial(v === '' ? null : Number(v))}
          />
        )}

        <Segmented
          label="Modo do ranking"
          options={[
            [false, 'Mensal'],
            [true, 'Diário'],
          ]}
          value={s.isDailyRanking}
          onSelect={_toggleViewMode}
        />

        <Card look="raised" pad={false}>
          <Row justify="between">
            <IconButton label="Anterior" title="Anterior" icon={icons.chevronBack} tone="primary" onClick={() => _changeDate(-1)} />
            <Button variant="text" ariaLabel={`Escolher período: ${periodTitle(s)}`} onClick={_openDateSelector}>
              <Icon icon={s.isDailyRanking ? icons.today : icons.calendar} name={s.isDailyRanking ? 'day' : 'month'} size="md" tone="primary" />
              <Text variant="subtitle" testId="ranking-periodo">
                {periodTitle(s)}
              </Text>
              <Icon icon={icons.caretDown} size="xs" tone="secondary" />
            </Button>
            <IconButton label="Próximo" title="Próximo" icon={icons.chevronForward} tone="primary" onClick={() => _changeDate(1)} />
          </Row>
        </Card>

        {s.isLoading ? (
          <LoadingState />
        ) : (
          <>
            <Overview sellers={ranking.rows} overallPercent={ranking.overallPercent} />
            <Text as="h2" variant="title">
              Ranking de Vendedores
            </Text>
            {ranking.rows.length === 0 ? (
              <EmptyState icon={icons.barChart} text="Nenhum dado encontrado para este período." />
            ) : (
              <Stack gap={3} role="list">
                {ranking.rows.map((row, i) => (
                  <SellerCard key={i} row={row} position={i} own={ranking.userFound && row.codusur === ranking.userRow.codusur} />
                ))}
              </Stack>
            )}
          </>
        )}
      </PageColumn>
    </PageFrame>
  );
}

// ---- parts --------------------------------------------------------------------------------

function Overview({ sellers, overallPercent }: { sellers: readonly VendedorMeta[]; overallPercent: number }) {
  // Compared before any rounding for display: exactly 100 counts as reached, 99.96 does not. The
  // flag sets the chip's colour, icon and `reached` value together.
  const reached = overallPercent >= 100;
  return (
    <Card look="raised" as="section" ariaLabel="Visão Geral">
      <Row gap={4}>
        <RankingPieChart sellers={sellers} colors={RANKING_PALETTE} overallPercent={overallPercent} framed />
        <Stack gap={2} align="start">
          <Text variant="title">Visão Geral</Text>
          <Chip large look={reached ? 'green' : 'orange'} icon={reached ? icons.checkmarkCircle : icons.trendingUp} testId="ranking-atingido" reached={reached ? 'true' : 'false'}>
            {`${formatDecimal(overallPercent, 1)}% Atingido`}
          </Chip>
        </Stack>
      </Row>
    </Card>
  );
}

/**
 * `position` counts from 0, so the first row shows "1º". `own` marks the signed-in user's row, and
 * the caller sets it only when that user was found in the report. It selects the card's look and
 * also decides whether the sold and goal amounts appear: other sellers' cards show just the
 * percentage and the client count.
 */
function SellerCard({ row, position, own }: { row: VendedorMeta; position: number; own: boolean }) {
  // One colour per place, shared by the badge and the percentage chip.
  const color = rankingColor(position);
  return (
    <div role="listitem" data-own={own ? 'true' : 'false'}>
      <Card look={own ? 'selected' : 'raised'} pad={false}>
      <Row gap={3} pad={3}>
        <PlaceBadge color={color} text={`${position + 1}º`} />
        <Grow>
          <Text as="div" variant="strong" ellipsis>
            {row.nome}
          </Text>
          <Row gap={2} wrap>
            <RankChip color={color}>{formatPercent(row.percentual, 1)}</RankChip>
            <Chip part="positivados" icon={icons.people}>{`Pos: ${row.totalCodcliPositivado}`}</Chip>
          </Row>
        </Grow>
        {own && (
          <Stack align="end" fixed>
            <span data-part="own-amounts">
              <Text as="div" variant="strong" tone="primary" align="end">
                {formatMoney(row.somatorioVlatend)}
              </Text>
              <Text as="div" variant="caption" tone="secondary" align="end">{`Meta: ${formatMoney(row.somatorioVlvendaprev)}`}</Text>
            </span>
          </Stack>
        )}
      </Row>
      </Card>
    </div>
  );
}

export interface MonthSheetProps {
  /**
   * May lie outside the five years offered, as the day picker accepts dates from 2020 up to the
   * start of 2030; then no year chip is marked.
   */
  selectedYear: number;
  /**
   * 1 to 12, matched directly against the grid's month numbers.
   */
  selectedMonth: number;
  /** The device's current year, the first chip. */
  currentYear: number;
  /**
   * Reports the year alone; the caller pairs it with the month already selected.
   */
  onYear: (year: number) => void;
  onMonth: (month: number) => void;
}

/** The month sheet's content: five year chips over the twelve months. */
export function MonthSheet({ selectedYear, selectedMonth, currentYear, onYear, onMonth }: MonthSheetProps) {
  return (
    <Stack gap={3} pad={4}>
      <Text as="h2" variant="title" align="center">
        Selecione o Mês
      </Text>
      <Row gap={2} role="group" ariaLabel="Ano" scroll>
        {yearChoices(currentYear).map((year) => (
          <ChoiceButton key={year} pill chosen={year === selectedYear} onClick={() => onYear(year)}>
            {year}
          </ChoiceButton>
        ))}
      </Row>
      <MonthGrid selectedMonth={selectedMonth} onMonth={onMonth} />
    </Stack>
  );
}

function MonthGrid({ selectedMonth, onMonth }: { selectedMonth: number; onMonth: (month: number) => void }) {
  // The generated numbers run from 1 to 12 and serve as key, comparison value and callback
  // argument alike, so no conversion from a zero-based index is needed.
  return (
    <div role="group" aria-label="Mês" className="kit-grid-3">
      {Array.from({ length: 12 }, (_, i) => i + 1).map((month) => (
        <ChoiceButton key={month} chosen={month === selectedMonth} onClick={() => onMonth(month)}>
          {monthLabel(month)}
        </ChoiceButton>
      ))}
    </div>
  );
}
