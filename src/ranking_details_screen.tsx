import { IonButton, IonButtons, IonContent, IonDatetime, IonHeader, IonIcon, IonModal, IonPage, IonSpinner, IonTitle, IonToolbar } from '@ionic/react';
import { format } from 'date-fns';
import { ptBR } from 'date-fns/locale';
import { arrowBack, calendar, caretDown, checkmarkCircle, chevronBack, chevronForward, people, storefront, today, trendingUp } from 'ionicons/icons';
import { useCallback, useState, useSyncExternalStore, type CSSProperties } from 'react';
import { useNavigator } from './app/navigation';
import { formatIsoDate, parseDate, PATTERN_ISO_DATE } from './dates';
import { buildRanking, type VendedorMeta } from './models/vendedor_meta';
import { formatDecimal, formatMoney, formatPercent } from './money';
import { platform } from './platform/registry';
import { clampDay, monthYearText, stepPeriod } from './providers/home/period';
import { homeProvider, type HomeNotifier } from './providers/home_notifier';
import type { HomeState } from './providers/home_state';
import { RankingPieChart, RANKING_PALETTE, rankingColor } from './widgets/ranking_pie_chart';

/**
 * "Ranking de Performance": every seller against the goal for the dashboard's period, as a
 * ring of the overall attainment split among the sellers and the ranked list. The screen
 * keeps nothing of its own: it draws the dashboard state, and every choice (branch, daily
 * or monthly ranking, period) goes to the dashboard controller, which reloads.
 */

const BLUE = '#0060F0';
const GREEN = '#43A047';
const ORANGE = '#FB8C00';
const PAGE_GREY = '#F5F5F5';

/** What the screen needs of the dashboard controller. */
export type RankingHome = Pick<HomeNotifier, 'state' | 'addListener' | 'selecionarFilial' | 'setRankingViewMode' | 'changeDate'>;

export interface RankingDetailsScreenProps {
  /** The dashboard controller; by default the one of `homeProvider`, read at each use. */
  home?: RankingHome;
}

// ---- rules of the screen ----------------------------------------------------------------

function capitalise(text: string): string {
  return text === '' ? text : text[0].toUpperCase() + text.slice(1);
}

/** The selected day, kept within its month. */
function selectedDate(s: Pick<HomeState, 'selectedYear' | 'selectedMonth' | 'selectedDay'>): Date {
  return new Date(s.selectedYear, s.selectedMonth - 1, clampDay(s.selectedYear, s.selectedMonth, s.selectedDay));
}

/** "05 jan 2025" in daily mode, "Março 2025" in monthly mode. */
export function periodTitle(s: Pick<HomeState, 'isDailyRanking' | 'selectedYear' | 'selectedMonth' | 'selectedDay'>): string {
  if (s.isDailyRanking) return capitalise(format(selectedDate(s), 'dd MMM yyyy', { locale: ptBR }));
  return capitalise(monthYearText(s.selectedYear, s.selectedMonth));
}

/** The upper-cased pt_BR abbreviation of a month (1..12): "JAN" … "DEZ". */
export function monthLabel(month: number): string {
  return format(new Date(2000, month - 1, 1), 'MMM', { locale: ptBR }).toUpperCase();
}

/** What "Anterior" (−1) and "Próximo" (+1) ask the controller: a month, or a day in daily mode. */
export function rankingStep(
  s: Pick<HomeState, 'isDailyRanking' | 'selectedYear' | 'selectedMonth' | 'selectedDay'>,
  step: number,
): { month: number; year: number; newDay?: number } {
  const next = stepPeriod(s, step);
  return s.isDailyRanking ? { month: next.month, year: next.year, newDay: next.day } : { month: next.month, year: next.year };
}

/** The five years offered in the month sheet: this year first, then the four before it. */
export function yearChoices(currentYear: number): number[] {
  return [0, 1, 2, 3, 4].map((i) => currentYear - i);
}

// ---- the screen -------------------------------------------------------------------------

export function RankingDetailsScreen({ home: given }: RankingDetailsScreenProps = {}) {
  const navigator = useNavigator();
  const home = given ?? homeProvider.read();
  const subscribe = useCallback((cb: () => void) => home.addListener(cb), [home]);
  const read = useCallback(() => home.state, [home]);
  const s = useSyncExternalStore(subscribe, read, read);
  const [picker, setPicker] = useState<'day' | 'month' | null>(null);

  // Each action goes to the controller current at the moment of the call.
  const controller = () => given ?? homeProvider.read();

  const _changeDate = (step: number) => {
    const next = rankingStep(controller().state, step);
    controller().changeDate(next.month, next.year, next.newDay);
  };
  const _toggleViewMode = (daily: boolean) => controller().setRankingViewMode(daily);
  const _openDateSelector = () => setPicker(s.isDailyRanking ? 'day' : 'month');

  const ranking = buildRanking(s.allSellersReport, s.userInfo);
  const back = navigator && navigator.canPop() ? () => navigator.pop() : null;

  return (
    <IonPage>
      <IonHeader>
        <IonToolbar style={{ '--background': BLUE, '--color': '#FFFFFF' } as CSSProperties}>
          {back && (
            <IonButtons slot="start">
              <IonButton aria-label="Voltar" onClick={back} style={{ color: '#FFFFFF' }}>
                <IonIcon slot="icon-only" icon={arrowBack} />
              </IonButton>
            </IonButtons>
          )}
          <IonTitle style={{ textAlign: 'center', color: '#FFFFFF', fontWeight: 700 }}>Ranking de Performance</IonTitle>
          {back && <IonButtons slot="end" style={{ width: 48 }} />}
        </IonToolbar>
      </IonHeader>
      <IonContent style={{ '--background': PAGE_GREY } as CSSProperties}>
        <div style={{ padding: 16, paddingBottom: 32 }}>
          {s.filiais.length >= 2 && (
            <label style={selectorStyle}>
              <IonIcon icon={storefront} aria-hidden="true" style={{ color: BLUE, fontSize: 20, flex: 'none' }} />
              <select
                aria-label="Filial"
                value={s.codfilial === null ? '' : String(s.codfilial)}
                onChange={(e) => void controller().selecionarFilial(e.target.value === '' ? null : Number(e.target.value))}
                style={selectStyle}
              >
                <option value="">Todas as filiais</option>
                {s.filiais.map((f) => (
                  <option key={f.codfilial} value={String(f.codfilial)}>
                    {f.rotulo}
                  </option>
                ))}
              </select>
            </label>
          )}

          <div role="group" aria-label="Modo do ranking" style={switchStyle}>
            {([false, true] as const).map((daily) => {
              const active = s.isDailyRanking === daily;
              return (
                <button key={String(daily)} type="button" aria-pressed={active} onClick={() => _toggleViewMode(daily)} style={switchHalfStyle(active)}>
                  {daily ? 'Diário' : 'Mensal'}
                </button>
              );
            })}
          </div>

          <div style={periodBarStyle}>
            <button type="button" aria-label="Anterior" title="Anterior" onClick={() => _changeDate(-1)} style={arrowStyle}>
              <IonIcon icon={chevronBack} aria-hidden="true" style={{ fontSize: 22, color: BLUE }} />
            </button>
            <button type="button" aria-label="Escolher período" onClick={_openDateSelector} style={periodButtonStyle}>
              <IonIcon icon={s.isDailyRanking ? today : calendar} data-icon={s.isDailyRanking ? 'day' : 'month'} aria-hidden="true" style={{ color: BLUE, fontSize: 20 }} />
              <span data-testid="ranking-periodo" style={{ fontWeight: 700, fontSize: 16, color: '#212121' }}>
                {periodTitle(s)}
              </span>
              <IonIcon icon={caretDown} aria-hidden="true" style={{ color: '#616161', fontSize: 16 }} />
            </button>
            <button type="button" aria-label="Próximo" title="Próximo" onClick={() => _changeDate(1)} style={arrowStyle}>
              <IonIcon icon={chevronForward} aria-hidden="true" style={{ fontSize: 22, color: BLUE }} />
            </button>
          </div>

          {s.isLoading ? (
            <div style={{ display: 'flex', justifyContent: 'center', padding: 40 }}>
              <IonSpinner name="crescent" aria-label="Carregando" style={{ color: BLUE }} />
            </div>
          ) : (
            <>
              <Overview sellers={ranking.rows} overallPercent={ranking.overallPercent} />
              <h2 style={{ fontSize: 17, fontWeight: 700, color: '#212121', margin: '20px 0 10px' }}>Ranking de Vendedores</h2>
              {ranking.rows.length === 0 ? (
                <div style={{ textAlign: 'center', color: '#757575', padding: 24 }}>Nenhum dado encontrado para este período.</div>
              ) : (
                <div role="list">
                  {ranking.rows.map((row, i) => (
                    <SellerCard key={i} row={row} position={i} own={ranking.userFound && row.codusur === ranking.userRow.codusur} />
                  ))}
                </div>
              )}
            </>
          )}
        </div>
      </IonContent>

      <IonModal isOpen={picker === 'day'} onDidDismiss={() => setPicker(null)}>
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
            style={{ '--background': '#FFFFFF', '--ion-color-primary': BLUE, '--ion-color-base': BLUE } as CSSProperties}
            onIonChange={(e) => {
              const value = typeof e.detail.value === 'string' ? e.detail.value.slice(0, 10) : null;
              const date = parseDate(value, PATTERN_ISO_DATE);
              if (date) controller().changeDate(date.getMonth() + 1, date.getFullYear(), date.getDate());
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
              controller().changeDate(month, controller().state.selectedYear);
              setPicker(null);
            }}
          />
        )}
      </IonModal>
    </IonPage>
  );
}

// ---- parts --------------------------------------------------------------------------------

function Overview({ sellers, overallPercent }: { sellers: readonly VendedorMeta[]; overallPercent: number }) {
  const reached = overallPercent >= 100;
  return (
    <section aria-label="Visão Geral" style={overviewStyle}>
      <div style={chartCircleStyle}>
        <RankingPieChart sellers={sellers} colors={RANKING_PALETTE} overallPercent={overallPercent} />
      </div>
      <div style={{ minWidth: 0 }}>
        <div style={{ fontSize: 17, fontWeight: 700, color: '#212121', marginBottom: 8 }}>Visão Geral</div>
        <span data-testid="ranking-atingido" data-reached={reached ? 'true' : 'false'} style={badgeStyle(reached ? GREEN : ORANGE)}>
          <IonIcon icon={reached ? checkmarkCircle : trendingUp} aria-hidden="true" style={{ fontSize: 16 }} />
          {`${formatDecimal(overallPercent, 1)}% Atingido`}
        </span>
      </div>
    </section>
  );
}

function SellerCard({ row, position, own }: { row: VendedorMeta; position: number; own: boolean }) {
  const color = rankingColor(position);
  return (
    <div role="listitem" data-own={own ? 'true' : 'false'} style={sellerCardStyle(own)}>
      <span data-part="place" style={{ ...placeStyle, background: color }}>{`${position + 1}º`}</span>
      <div style={{ flex: 1, minWidth: 0 }}>
        <div style={{ fontWeight: 700, fontSize: 15, color: '#212121', overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{row.nome}</div>
        <div style={{ display: 'flex', gap: 6, marginTop: 6, flexWrap: 'wrap' }}>
          <span data-part="percent" style={chipStyle(color)}>
            {formatPercent(row.percentual, 1)}
          </span>
          <span data-part="positivados" style={chipStyle('#616161')}>
            <IonIcon icon={people} aria-hidden="true" style={{ fontSize: 13 }} />
            {`Pos: ${row.totalCodcliPositivado}`}
          </span>
        </div>
      </div>
      {own && (
        <div data-part="own-amounts" style={{ textAlign: 'right', flex: 'none' }}>
          <div style={{ fontWeight: 700, color: BLUE, fontSize: 15 }}>{formatMoney(row.somatorioVlatend)}</div>
          <div style={{ fontSize: 12, color: '#616161', marginTop: 2 }}>{`Meta: ${formatMoney(row.somatorioVlvendaprev)}`}</div>
        </div>
      )}
    </div>
  );
}

export interface MonthSheetProps {
  selectedYear: number;
  selectedMonth: number;
  /** The device's current year, the first chip. */
  currentYear: number;
  onYear: (year: number) => void;
  onMonth: (month: number) => void;
}

/** The month sheet's content: five year chips over the twelve months. */
export function MonthSheet({ selectedYear, selectedMonth, currentYear, onYear, onMonth }: MonthSheetProps) {
  return (
    <div style={{ padding: '8px 16px 24px' }}>
      <h2 style={{ fontSize: 17, fontWeight: 700, textAlign: 'center', margin: '12px 0 14px', color: '#212121' }}>Selecione o Mês</h2>
      <div role="group" aria-label="Ano" style={{ display: 'flex', gap: 8, overflowX: 'auto', paddingBottom: 8 }}>
        {yearChoices(currentYear).map((year) => (
          <button key={year} type="button" aria-pressed={year === selectedYear} onClick={() => onYear(year)} style={yearChipStyle(year === selectedYear)}>
            {year}
          </button>
        ))}
      </div>
      <div role="group" aria-label="Mês" style={{ display: 'grid', gridTemplateColumns: 'repeat(3, 1fr)', gap: 10, marginTop: 12 }}>
        {Array.from({ length: 12 }, (_, i) => i + 1).map((month) => (
          <button key={month} type="button" aria-pressed={month === selectedMonth} onClick={() => onMonth(month)} style={monthTileStyle(month === selectedMonth)}>
            {monthLabel(month)}
          </button>
        ))}
      </div>
    </div>
  );
}

// ---- styles -------------------------------------------------------------------------------

const selectorStyle: CSSProperties = {
  display: 'flex',
  alignItems: 'center',
  gap: 10,
  height: 46,
  padding: '0 12px',
  marginBottom: 12,
  background: '#FFFFFF',
  borderRadius: 12,
  boxShadow: '0 1px 3px rgba(0, 0, 0, 0.08)',
};

const selectStyle: CSSProperties = { flex: 1, minWidth: 0, height: '100%', border: 'none', background: 'transparent', fontSize: 15, color: '#212121' };

const switchStyle: CSSProperties = { display: 'flex', background: '#FFFFFF', borderRadius: 12, padding: 4, marginBottom: 12, boxShadow: '0 1px 3px rgba(0, 0, 0, 0.08)' };

function switchHalfStyle(active: boolean): CSSProperties {
  return {
    flex: 1,
    height: 38,
    border: 'none',
    borderRadius: 9,
    background: active ? BLUE : 'transparent',
    color: active ? '#FFFFFF' : '#616161',
    fontWeight: 700,
    fontSize: 14,
    cursor: 'pointer',
  };
}

const periodBarStyle: CSSProperties = {
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'space-between',
  background: '#FFFFFF',
  borderRadius: 12,
  padding: 4,
  boxShadow: '0 1px 3px rgba(0, 0, 0, 0.08)',
};

const arrowStyle: CSSProperties = { width: 44, height: 44, border: 'none', background: 'transparent', borderRadius: 22, display: 'flex', alignItems: 'center', justifyContent: 'center', cursor: 'pointer' };

const periodButtonStyle: CSSProperties = {
  display: 'flex',
  alignItems: 'center',
  gap: 8,
  border: 'none',
  background: 'transparent',
  padding: '8px 12px',
  borderRadius: 10,
  cursor: 'pointer',
};

const overviewStyle: CSSProperties = {
  display: 'flex',
  alignItems: 'center',
  gap: 16,
  marginTop: 16,
  padding: 16,
  background: '#FFFFFF',
  borderRadius: 16,
  boxShadow: '0 1px 4px rgba(0, 0, 0, 0.08)',
};

const chartCircleStyle: CSSProperties = {
  width: 150,
  height: 150,
  flex: 'none',
  borderRadius: '50%',
  background: '#FFFFFF',
  boxShadow: '0 4px 16px rgba(0, 96, 240, 0.18)',
};

function badgeStyle(color: string): CSSProperties {
  return {
    display: 'inline-flex',
    alignItems: 'center',
    gap: 6,
    padding: '6px 10px',
    borderRadius: 16,
    background: `${color}1F`,
    color,
    fontWeight: 700,
    fontSize: 14,
  };
}

function sellerCardStyle(own: boolean): CSSProperties {
  return {
    display: 'flex',
    alignItems: 'center',
    gap: 12,
    padding: 12,
    marginBottom: 10,
    borderRadius: 14,
    background: own ? 'rgba(0, 96, 240, 0.07)' : '#FFFFFF',
    border: own ? `1.5px solid ${BLUE}` : '1px solid rgba(0, 0, 0, 0.06)',
    boxShadow: own ? '0 4px 12px rgba(0, 96, 240, 0.22)' : '0 1px 3px rgba(0, 0, 0, 0.06)',
  };
}

const placeStyle: CSSProperties = {
  width: 38,
  height: 38,
  flex: 'none',
  borderRadius: '50%',
  color: '#FFFFFF',
  fontWeight: 700,
  fontSize: 14,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
};

function chipStyle(color: string): CSSProperties {
  return {
    display: 'inline-flex',
    alignItems: 'center',
    gap: 4,
    padding: '2px 8px',
    borderRadius: 10,
    fontSize: 12,
    fontWeight: 700,
    color,
    background: color.startsWith('#') && color.length === 7 ? `${color}1F` : 'rgba(0, 0, 0, 0.06)',
  };
}

function yearChipStyle(selected: boolean): CSSProperties {
  return {
    flex: 'none',
    padding: '8px 16px',
    borderRadius: 18,
    border: selected ? `1px solid ${BLUE}` : '1px solid #E0E0E0',
    background: selected ? BLUE : '#FFFFFF',
    color: selected ? '#FFFFFF' : '#424242',
    fontWeight: 700,
    cursor: 'pointer',
  };
}

function monthTileStyle(selected: boolean): CSSProperties {
  return {
    height: 48,
    borderRadius: 12,
    border: selected ? `1px solid ${BLUE}` : '1px solid #E0E0E0',
    background: selected ? BLUE : '#FFFFFF',
    color: selected ? '#FFFFFF' : '#424242',
    fontWeight: 700,
    cursor: 'pointer',
  };
}
