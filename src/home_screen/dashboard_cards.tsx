import { IonIcon } from '@ionic/react';
import {
  alertCircle,
  barChart,
  calculator,
  chevronForward,
  cloudOffline,
  hourglassOutline,
  map,
  mapOutline,
  people,
  pieChart,
  receipt,
  storefront,
  swapHorizontal,
  sync,
  warning,
} from 'ionicons/icons';
import { useState, type CSSProperties, type ReactNode } from 'react';
import type { Filial } from '../models/filial';
import type { JsonMap } from '../services/api_client';
import {
  AMBER,
  BRAND_BLUE,
  DARK_AMBER,
  formatCurrency,
  headerInitial,
  infoText,
  ORANGE,
  ordersCardText,
  restrictionBannerShown,
  restrictionBannerText,
  statDotColor,
  type HoursFlags,
} from './home_rules';
import { performanceFigures, positionLabel, ringFraction, ringLabel } from './performance';

/**
 * The cards of the dashboard's content, each drawn from the fields of the dashboard state
 * it is given and calling back for its taps.
 */

export function RestrictionBanner(props: HoursFlags & { showBusinessHoursAlert: boolean }) {
  if (!restrictionBannerShown(props)) return null;
  return (
    <div className="restriction-banner" role="status" style={RESTRICTION}>
      <IonIcon icon={warning} aria-hidden="true" style={{ fontSize: 20, color: '#5D4037', flex: 'none' }} />
      <span style={{ flex: 1, fontWeight: 600, fontSize: 14, color: '#3E2723' }}>{restrictionBannerText(props)}</span>
      <span style={ALERT_CHIP}>ALERTA</span>
    </div>
  );
}

// --- header card ----------------------------------------------------------------------

export interface HeaderCardProps {
  userInfo: JsonMap | null;
  /** The photo's full address, or none. */
  photo: string | null;
  lastUpdate: string | null;
  localeInitialized: boolean;
  onTap(): void;
}

export function HeaderCard({ userInfo, photo, lastUpdate, localeInitialized, onTap }: HeaderCardProps) {
  const nome = infoText(userInfo, 'nome', 'Usuário');
  const codigo = infoText(userInfo, 'codusur', 'N/A');
  return (
    <button type="button" className="home-header-card" onClick={onTap} style={HEADER_CARD}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 14 }}>
        <HeaderAvatar photo={photo} letter={headerInitial(userInfo)} />
        <div style={{ minWidth: 0, flex: 1, textAlign: 'left' }}>
          <div style={{ color: '#fff', fontWeight: 700, fontSize: 18, ...ELLIPSIS }}>{nome}</div>
          <div style={{ color: 'rgba(255,255,255,0.85)', fontSize: 13, marginTop: 2 }}>{`Código: ${codigo}`}</div>
        </div>
      </div>
      <div style={{ display: 'flex', gap: 10, marginTop: 14 }}>
        <HeaderTile label="Valor C.Corrente" value={formatCurrency(numberOrNull(userInfo?.['vlcorrente']), localeInitialized)} />
        <HeaderTile label="Comissão Mês" value={formatCurrency(numberOrNull(userInfo?.['total_comissao']), localeInitialized)} />
      </div>
      {lastUpdate !== null && (
        <div style={LAST_UPDATE}>
          <IonIcon icon={sync} aria-hidden="true" style={{ fontSize: 14 }} />
          <span>{`Última atualização: ${lastUpdate}`}</span>
        </div>
      )}
    </button>
  );
}

function numberOrNull(v: unknown): number | null {
  return typeof v === 'number' ? v : null;
}

function HeaderTile({ label, value }: { label: string; value: string }) {
  return (
    <div style={HEADER_TILE}>
      <div style={{ fontSize: 12, color: 'rgba(255,255,255,0.85)' }}>{label}</div>
      <div style={{ fontSize: 16, fontWeight: 700, color: '#fff', marginTop: 4, ...ELLIPSIS }}>{value}</div>
    </div>
  );
}

/** The photo cropped into the circle; the initials disc when there is none or it fails. */
function HeaderAvatar({ photo, letter }: { photo: string | null; letter: string }) {
  const [failed, setFailed] = useState<string | null>(null);
  const showPhoto = photo !== null && failed !== photo;
  return (
    <div className="home-header-avatar" style={HEADER_AVATAR}>
      {showPhoto ? (
        <img src={photo} alt="" width={120} onError={() => setFailed(photo)} style={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }} />
      ) : (
        <InitialsCircle letter={letter} />
      )}
    </div>
  );
}

export function InitialsCircle({ letter }: { letter: string }) {
  return (
    <div className="home-initials" style={INITIALS}>
      {letter}
    </div>
  );
}

// --- performance card -----------------------------------------------------------------

export interface PerformanceCardProps {
  allSellersReport: JsonMap[] | null;
  userInfo: JsonMap | null;
  meuDesempenho: JsonMap | null;
  localeInitialized: boolean;
  onTap(): void;
}

export function PerformanceCard({ allSellersReport, userInfo, meuDesempenho, localeInitialized, onTap }: PerformanceCardProps) {
  const f = performanceFigures(allSellersReport, userInfo, meuDesempenho);
  if (f === null) {
    return (
      <div className="home-performance-empty" style={EMPTY_STATE}>
        <IonIcon icon={barChart} aria-hidden="true" style={{ fontSize: 40, color: '#BDBDBD' }} />
        <span style={{ color: '#757575', fontSize: 14 }}>Sem dados disponíveis</span>
      </div>
    );
  }
  return (
    <button type="button" className="home-performance-card" onClick={onTap} style={{ ...WHITE_CARD, padding: 0, textAlign: 'left' }}>
      <div style={CARD_STRIP}>
        <span style={PIE_BADGE}>
          <IonIcon icon={pieChart} aria-hidden="true" style={{ fontSize: 16, color: '#fff' }} />
        </span>
        <span style={{ flex: 1, fontWeight: 700, fontSize: 15 }}>Minha Performance</span>
        <IonIcon icon={chevronForward} aria-hidden="true" style={{ color: BRAND_BLUE, fontSize: 18 }} />
      </div>
      <div style={{ display: 'flex', alignItems: 'center', gap: 14, padding: '12px 14px 14px' }}>
        <ProgressRing fraction={ringFraction(f.percent)} label={ringLabel(f.percent)} />
        <div style={{ flex: 1, minWidth: 0 }}>
          <div style={{ fontWeight: 700, fontSize: 15, ...ELLIPSIS }}>{f.name}</div>
          <div style={{ color: '#757575', fontSize: 13, marginTop: 2 }}>{positionLabel(f.position)}</div>
        </div>
        <div style={{ textAlign: 'right', flex: 'none', maxWidth: '45%' }}>
          <div className="home-performance-sales" style={{ fontWeight: 700, color: BRAND_BLUE, fontSize: 15, ...ELLIPSIS }}>
            {formatCurrency(f.sales, localeInitialized)}
          </div>
          <div style={{ color: '#757575', fontSize: 12, marginTop: 2, ...ELLIPSIS }}>{`Meta: ${formatCurrency(f.goal, localeInitialized)}`}</div>
        </div>
      </div>
    </button>
  );
}

/** A 60 × 60 ring, stroke 6 with round ends, filled clockwise from the top. */
export function ProgressRing({ fraction, label }: { fraction: number; label: string }) {
  const size = 60;
  const stroke = 6;
  const r = (size - stroke) / 2;
  const length = 2 * Math.PI * r;
  return (
    <div style={{ position: 'relative', width: size, height: size, flex: 'none' }}>
      <svg width={size} height={size} viewBox={`0 0 ${size} ${size}`} aria-hidden="true">
        <circle cx={size / 2} cy={size / 2} r={r} fill="none" stroke="#EEEEEE" strokeWidth={stroke} />
        {fraction > 0 && (
          <circle
            className="home-ring-arc"
            data-fraction={fraction}
            cx={size / 2}
            cy={size / 2}
            r={r}
            fill="none"
            stroke={BRAND_BLUE}
            strokeWidth={stroke}
            strokeLinecap="round"
            strokeDasharray={`${fraction * length} ${length}`}
            transform={`rotate(-90 ${size / 2} ${size / 2})`}
          />
        )}
      </svg>
      <span className="home-ring-label" style={RING_LABEL}>
        {label}
      </span>
    </div>
  );
}

// --- branch selector ------------------------------------------------------------------

export function BranchSelector({ filiais, codfilial, onSelect }: { filiais: readonly Filial[]; codfilial: number | null; onSelect(cod: number | null): void }) {
  if (filiais.length < 2) return null;
  return (
    <div className="home-branch-selector" style={BRANCH_BOX}>
      <IonIcon icon={storefront} aria-hidden="true" style={{ color: BRAND_BLUE, fontSize: 20, flex: 'none' }} />
      <select
        aria-label="Filial"
        value={codfilial === null ? '' : String(codfilial)}
        onChange={(e) => onSelect(e.target.value === '' ? null : Number(e.target.value))}
        style={BRANCH_SELECT}
      >
        <option value="">Todas as filiais</option>
        {filiais.map((f, i) => (
          <option key={`${f.codfilial}-${i}`} value={String(f.codfilial)}>
            {f.rotulo}
          </option>
        ))}
      </select>
    </div>
  );
}

// --- quick access ---------------------------------------------------------------------

export interface QuickAccessProps {
  clientsStats: Readonly<Record<string, number>> | null;
  orders: readonly unknown[] | null;
  errorMessage: string | null;
  lastUpdate: string | null;
  showTroca: boolean;
  onRoute(): void;
  onClients(): void;
  onOrders(): void;
  onPrices(): void;
  onTroca(): void;
  onOffline(): void;
}

export function QuickAccess(p: QuickAccessProps) {
  const orders = ordersCardText(p.orders, p.errorMessage);
  return (
    <div className="home-quick-access" style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>
      <div style={ROW}>
        <SmallCard title="Meu Roteiro" icon={map} onTap={p.onRoute}>
          <IconLine icon={mapOutline} text="Planejar Dia" />
        </SmallCard>
        <SmallCard title="Clientes" icon={people} onTap={p.onClients}>
          {p.clientsStats === null ? (
            <IconLine icon={hourglassOutline} text="Carregando..." />
          ) : (
            <div style={{ display: 'flex', flexDirection: 'column', gap: 4 }}>
              <Stat label="Ativos" value={p.clientsStats['active']} />
              <Stat label="Bloqueados" value={p.clientsStats['blocked']} />
              <Stat label="Total" value={p.clientsStats['total']} />
            </div>
          )}
        </SmallCard>
      </div>
      <div style={ROW}>
        <SmallCard title="Pedidos" icon={receipt} onTap={p.onOrders}>
          {'count' in orders ? (
            <div style={{ display: 'flex', flexDirection: 'column' }}>
              <span className="home-orders-count" style={{ fontSize: 26, fontWeight: 800, lineHeight: 1.1, color: '#1C1C1E' }}>
                {orders.count}
              </span>
              <span style={{ fontSize: 12, color: '#757575' }}>Total</span>
            </div>
          ) : (
            <IconLine icon={hourglassOutline} text={orders.placeholder} />
          )}
        </SmallCard>
        <SmallCard title="Preços" icon={calculator} onTap={p.onPrices}>
          <IconLine icon={calculator} text="Simulador" />
        </SmallCard>
      </div>
      {p.showTroca && (
        <button type="button" className="home-troca-card" onClick={p.onTroca} style={{ ...WHITE_CARD, ...WIDE_CARD }}>
          <span style={ICON_TILE}>
            <IonIcon icon={swapHorizontal} aria-hidden="true" style={{ fontSize: 22, color: BRAND_BLUE }} />
          </span>
          <span style={{ flex: 1, minWidth: 0, textAlign: 'left' }}>
            <span style={{ display: 'block', fontWeight: 700, fontSize: 15 }}>Trocas e Indenizações</span>
            <span style={{ display: 'block', fontSize: 12, color: '#757575', marginTop: 2 }}>Recolhimento de produto no cliente</span>
          </span>
          <IonIcon icon={chevronForward} aria-hidden="true" style={{ color: BRAND_BLUE, fontSize: 18 }} />
        </button>
      )}
      <button type="button" className="home-offline-card" onClick={p.onOffline} style={{ ...WIDE_CARD, ...OFFLINE_CARD }}>
        <span style={{ ...ICON_TILE, background: 'rgba(255,255,255,0.18)' }}>
          <IonIcon icon={cloudOffline} aria-hidden="true" style={{ fontSize: 22, color: '#fff' }} />
        </span>
        <span style={{ flex: 1, minWidth: 0, textAlign: 'left' }}>
          <span style={{ display: 'block', fontWeight: 700, fontSize: 15 }}>Modo Offline</span>
          <span style={{ display: 'block', fontSize: 12, opacity: 0.9, marginTop: 2 }}>
            {p.lastUpdate !== null ? `Atualizado: ${p.lastUpdate}` : 'Sem atualização'}
          </span>
        </span>
        <IonIcon icon={chevronForward} aria-hidden="true" style={{ color: '#fff', fontSize: 18 }} />
      </button>
    </div>
  );
}

function SmallCard({ title, icon, onTap, children }: { title: string; icon: string; onTap(): void; children: ReactNode }) {
  return (
    <button type="button" className="home-small-card" aria-label={title} onClick={onTap} style={{ ...WHITE_CARD, ...SMALL_CARD }}>
      <span style={SMALL_STRIP}>
        <IonIcon icon={icon} aria-hidden="true" style={{ color: BRAND_BLUE, fontSize: 18, flex: 'none' }} />
        <span style={{ flex: 1, fontWeight: 700, fontSize: 14, textAlign: 'left', ...ELLIPSIS }}>{title}</span>
        <IonIcon icon={chevronForward} aria-hidden="true" style={{ color: BRAND_BLUE, fontSize: 16, flex: 'none' }} />
      </span>
      <span style={{ display: 'block', padding: '10px 12px 12px', textAlign: 'left' }}>{children}</span>
    </button>
  );
}

function IconLine({ icon, text }: { icon: string; text: string }) {
  return (
    <span style={{ display: 'flex', alignItems: 'center', gap: 8, color: '#616161', fontSize: 13, minHeight: 40 }}>
      <IonIcon icon={icon} aria-hidden="true" style={{ fontSize: 20, color: BRAND_BLUE, flex: 'none' }} />
      <span>{text}</span>
    </span>
  );
}

/** One line of the clients card: a coloured dot, the label and the value at the right end. */
export function Stat({ label, value }: { label: string; value: number | undefined }) {
  return (
    <span className="home-stat" style={{ display: 'flex', alignItems: 'center', gap: 6, fontSize: 12, color: '#616161' }}>
      <span className="home-stat-dot" data-color={statDotColor(label)} style={{ width: 6, height: 6, borderRadius: 2, background: statDotColor(label), flex: 'none' }} />
      <span style={{ flex: 1 }}>{label}</span>
      <span style={{ fontWeight: 700, color: '#1C1C1E' }}>{value ?? 0}</span>
    </span>
  );
}

// --- error card -----------------------------------------------------------------------

export function ErrorCard({ message, onOffline, onRetry }: { message: string; onOffline(): void; onRetry(): void }) {
  return (
    <div style={{ display: 'flex', justifyContent: 'center', padding: 24 }}>
      <div className="home-error-card" style={ERROR_CARD}>
        <IonIcon icon={alertCircle} aria-hidden="true" style={{ fontSize: 48, color: '#E53935' }} />
        <h2 style={{ margin: '8px 0 4px', fontSize: 18, fontWeight: 700 }}>Erro ao carregar</h2>
        <p style={{ margin: '0 0 16px', textAlign: 'center', color: '#616161', fontSize: 14 }}>{message}</p>
        <OfflineOutlineButton onTap={onOffline} />
        <button type="button" onClick={onRetry} style={{ ...FILLED_BUTTON, marginTop: 10 }}>
          Tentar Novamente
        </button>
      </div>
    </div>
  );
}

export function OfflineOutlineButton({ onTap }: { onTap(): void }) {
  return (
    <button type="button" onClick={onTap} style={OUTLINE_BUTTON}>
      <IonIcon icon={cloudOffline} aria-hidden="true" style={{ fontSize: 20 }} />
      <span>Acessar Modo Offline</span>
    </button>
  );
}

// --- styles ---------------------------------------------------------------------------

const ELLIPSIS: CSSProperties = { overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' };

const BUTTON_RESET: CSSProperties = { font: 'inherit', color: 'inherit', cursor: 'pointer', margin: 0 };

export const WHITE_CARD: CSSProperties = {
  ...BUTTON_RESET,
  display: 'block',
  width: '100%',
  boxSizing: 'border-box',
  background: '#fff',
  border: '1px solid #E0E0E0',
  borderRadius: 14,
  padding: 14,
  color: '#1C1C1E',
};

const RESTRICTION: CSSProperties = {
  display: 'flex',
  alignItems: 'center',
  gap: 10,
  background: AMBER,
  borderRadius: 12,
  padding: '10px 12px',
};

const ALERT_CHIP: CSSProperties = {
  background: DARK_AMBER,
  color: '#fff',
  fontSize: 10,
  fontWeight: 800,
  letterSpacing: '0.05em',
  padding: '3px 8px',
  borderRadius: 10,
};

const HEADER_CARD: CSSProperties = {
  ...BUTTON_RESET,
  display: 'block',
  width: '100%',
  boxSizing: 'border-box',
  border: 'none',
  textAlign: 'left',
  background: BRAND_BLUE,
  borderRadius: 18,
  padding: 16,
  boxShadow: '0 8px 20px rgba(0, 96, 240, 0.28)',
};

const HEADER_TILE: CSSProperties = { flex: 1, minWidth: 0, background: 'rgba(255,255,255,0.15)', borderRadius: 12, padding: '10px 12px', textAlign: 'left' };

const LAST_UPDATE: CSSProperties = {
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  gap: 6,
  marginTop: 12,
  background: 'rgba(0,0,0,0.18)',
  color: '#fff',
  borderRadius: 10,
  padding: '6px 10px',
  fontSize: 12,
};

const HEADER_AVATAR: CSSProperties = {
  width: 52,
  height: 52,
  borderRadius: '50%',
  overflow: 'hidden',
  border: '2px solid rgba(255,255,255,0.5)',
  boxSizing: 'border-box',
  flex: 'none',
};

const INITIALS: CSSProperties = {
  width: '100%',
  height: '100%',
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  background: 'rgba(255,255,255,0.25)',
  color: '#fff',
  fontWeight: 700,
  fontSize: 22,
};

const EMPTY_STATE: CSSProperties = {
  background: '#fff',
  border: '1px solid #E0E0E0',
  borderRadius: 14,
  padding: 24,
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  gap: 8,
};

const CARD_STRIP: CSSProperties = { display: 'flex', alignItems: 'center', gap: 10, padding: '12px 14px', borderBottom: '1px solid #F0F0F0' };
const PIE_BADGE: CSSProperties = { width: 28, height: 28, borderRadius: 8, background: BRAND_BLUE, display: 'flex', alignItems: 'center', justifyContent: 'center' };
const RING_LABEL: CSSProperties = {
  position: 'absolute',
  inset: 0,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  fontSize: 13,
  fontWeight: 700,
  color: '#1C1C1E',
};

const BRANCH_BOX: CSSProperties = {
  display: 'flex',
  alignItems: 'center',
  gap: 8,
  height: 42,
  boxSizing: 'border-box',
  background: '#fff',
  border: '1px solid #E0E0E0',
  borderRadius: 12,
  padding: '0 12px',
};

const BRANCH_SELECT: CSSProperties = {
  flex: 1,
  minWidth: 0,
  height: '100%',
  border: 'none',
  outline: 'none',
  background: 'transparent',
  fontSize: 14,
  fontFamily: 'inherit',
  color: '#1C1C1E',
  textOverflow: 'ellipsis',
};

const ROW: CSSProperties = { display: 'flex', gap: 12 };
const SMALL_CARD: CSSProperties = { flex: 1, minWidth: 0, padding: 0, overflow: 'hidden', display: 'flex', flexDirection: 'column', alignItems: 'stretch', justifyContent: 'flex-start' };
const SMALL_STRIP: CSSProperties = { display: 'flex', alignItems: 'center', gap: 6, padding: '10px 12px', background: 'rgba(0, 96, 240, 0.06)' };
const WIDE_CARD: CSSProperties = { ...BUTTON_RESET, display: 'flex', alignItems: 'center', gap: 12, width: '100%', boxSizing: 'border-box', borderRadius: 14, padding: 14 };
const ICON_TILE: CSSProperties = {
  width: 40,
  height: 40,
  borderRadius: 10,
  background: 'rgba(0, 96, 240, 0.08)',
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  flex: 'none',
};
const OFFLINE_CARD: CSSProperties = { background: BRAND_BLUE, color: '#fff', border: 'none' };

const ERROR_CARD: CSSProperties = {
  background: '#fff',
  border: '1px solid rgba(0, 96, 240, 0.15)',
  borderRadius: 16,
  padding: 24,
  width: '100%',
  maxWidth: 420,
  boxSizing: 'border-box',
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
};

export const FILLED_BUTTON: CSSProperties = {
  ...BUTTON_RESET,
  width: '100%',
  height: 46,
  borderRadius: 10,
  border: 'none',
  background: BRAND_BLUE,
  color: '#fff',
  fontWeight: 600,
  fontSize: 15,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  gap: 8,
};

export const OUTLINE_BUTTON: CSSProperties = {
  ...BUTTON_RESET,
  width: '100%',
  height: 46,
  borderRadius: 10,
  border: `1.5px solid ${ORANGE}`,
  background: '#fff',
  color: ORANGE,
  fontWeight: 600,
  fontSize: 15,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  gap: 8,
};
