import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonPage,
  IonRefresher,
  IonRefresherContent,
  IonSpinner,
  IonTitle,
  IonToolbar,
  type RefresherEventDetail,
} from '@ionic/react';
import { alertCircle, arrowBack, checkmarkDone, megaphone, notifications, notificationsOff, refresh, shieldCheckmark } from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState, type CSSProperties } from 'react';
import { useNavigator } from '../app/navigation';
import { formatDate, parseIso, PATTERN_BR_DATE_TIME } from '../dates';
import { displayError } from '../failures';
import { isIntegral } from '../numbers';
import { isOnlineProvider } from '../providers/connectivity_provider';
import { NotificacoesApi, type Notificacao } from '../services/notificacoes_api';

/**
 * The seller's notifications inbox: the latest notifications from the server, unread ones
 * highlighted; a tap marks one read, "Ler todas" marks them all. Marks show at once and
 * are sent in the background.
 */

const BLUE = '#0060F0';
const RED = '#E30613';
const ORANGE = '#FB8C00';
const GREY = '#9E9E9E';

/** What the screen needs of the inbox's client. */
export type InboxApi = Pick<NotificacoesApi, 'listar' | 'marcarLida' | 'marcarTodas' | 'refresh'>;

export interface NotificacoesScreenProps {
  /** The back action; by default the screen pops itself off the navigation stack. */
  onBack?: () => void;
  api?: InboxApi;
}

const NETWORK_WORDS = ['sem conexão', 'network', 'socket', 'timeout', 'connection', 'host', 'offline'];

/** Whether a failure text reads as a network failure. */
export function _isNetworkError(text: string): boolean {
  const lower = text.toLowerCase();
  return NETWORK_WORDS.some((w) => lower.includes(w));
}

function text(value: unknown, fallback: string): string {
  if (value === null || value === undefined) return fallback;
  return typeof value === 'string' ? value : String(value);
}

/** "dd/MM/yyyy HH:mm" in the device's local time; the raw text when it does not parse; "" when absent. */
export function formatCriadaEm(value: unknown): string {
  const raw = text(value, '');
  if (raw === '') return '';
  const date = parseIso(raw);
  return date ? formatDate(date, PATTERN_BR_DATE_TIME) : raw;
}

function isUnread(n: Notificacao): boolean {
  return n['lida'] !== true;
}

interface EstadoTela {
  itens: Notificacao[];
  carregando: boolean;
  erro: string | null;
}

export function NotificacoesScreen({ onBack, api = NotificacoesApi.instance }: NotificacoesScreenProps) {
  const navigator = useNavigator();
  const [estado, setEstado] = useState<EstadoTela>({ itens: [], carregando: false, erro: null });
  const aberta = useRef(true);

  const _fetch = useCallback(async () => {
    setEstado((e) => ({ ...e, carregando: true, erro: null }));
    try {
      const lista = await api.listar();
      if (!aberta.current) return;
      setEstado((e) => ({ ...e, itens: lista, carregando: false }));
      void api.refresh();
    } catch (e) {
      if (!aberta.current) return;
      setEstado((s) => ({ ...s, carregando: false, erro: displayError(e) }));
    }
  }, [api]);

  useEffect(() => {
    aberta.current = true;
    void _fetch();
    const stop = isOnlineProvider.listen((antes, agora) => {
      if (!antes && agora) void _fetch();
    });
    return () => {
      aberta.current = false;
      stop();
    };
  }, [_fetch]);

  const _marcarUma = (n: Notificacao) => {
    const id = n['id'];
    if (!isUnread(n) || !isIntegral(id)) return;
    setEstado((e) => ({ ...e, itens: e.itens.map((x) => (x['id'] === id ? { ...x, lida: true } : x)) }));
    void api.marcarLida(id);
  };

  const _marcarTodas = () => {
    if (!estado.itens.some(isUnread)) return;
    setEstado((e) => ({ ...e, itens: e.itens.map((x) => ({ ...x, lida: true })) }));
    void api.marcarTodas();
  };

  const onRefresh = async (event: CustomEvent<RefresherEventDetail>) => {
    await _fetch();
    event.detail.complete();
  };

  const back = onBack ?? (navigator && navigator.canPop() ? () => navigator.pop() : null);
  const { itens, carregando, erro } = estado;
  const _naoLidas = itens.filter(isUnread).length;

  return (
    <IonPage>
      <IonHeader className="ion-no-border">
        <IonToolbar style={toolbarStyle}>
          {back && (
            <IonButtons slot="start">
              <IonButton aria-label="Voltar" onClick={back} style={{ color: BLUE }}>
                <IonIcon slot="icon-only" icon={arrowBack} />
              </IonButton>
            </IonButtons>
          )}
          <IonTitle style={{ textAlign: 'center', color: BLUE, fontWeight: 700 }}>Notificações</IonTitle>
          {_naoLidas > 0 && (
            <IonButtons slot="end">
              <IonButton onClick={_marcarTodas} style={{ color: BLUE, textTransform: 'none' }}>
                <IonIcon slot="start" icon={checkmarkDone} />
                Ler todas
              </IonButton>
            </IonButtons>
          )}
          <IonButtons slot="end">
            <IonButton aria-label="Atualizar" title="Atualizar" onClick={() => void _fetch()} style={{ color: BLUE }}>
              <IonIcon slot="icon-only" icon={refresh} />
            </IonButton>
          </IonButtons>
        </IonToolbar>
        <div style={{ height: 1, background: 'rgba(0, 96, 240, 0.35)' }} />
      </IonHeader>
      <IonContent>
        <IonRefresher slot="fixed" onIonRefresh={(e) => void onRefresh(e)}>
          <IonRefresherContent />
        </IonRefresher>
        {carregando && itens.length === 0 ? (
          <div style={centerStyle}>
            <IonSpinner name="crescent" aria-label="Carregando" style={{ color: BLUE }} />
          </div>
        ) : erro !== null && itens.length === 0 ? (
          <ErroView erro={erro} onRetry={() => void _fetch()} />
        ) : itens.length === 0 ? (
          <div style={centerStyle}>
            <IonIcon icon={notificationsOff} style={{ fontSize: 64, color: GREY }} aria-hidden="true" />
            <div style={{ color: GREY, fontSize: 16, marginTop: 12 }}>Nenhuma notificação</div>
          </div>
        ) : (
          <div role="list" style={{ padding: '12px 12px 24px' }}>
            {itens.map((n, i) => (
              <NotificacaoCard key={isIntegral(n['id']) ? `id-${n['id']}` : `i-${i}`} n={n} onTap={() => _marcarUma(n)} />
            ))}
          </div>
        )}
      </IonContent>
    </IonPage>
  );
}

function ErroView({ erro, onRetry }: { erro: string; onRetry: () => void }) {
  const offline = _isNetworkError(erro);
  return (
    <div style={centerStyle} role="alert">
      {offline ? <WifiOffIcon /> : <IonIcon icon={alertCircle} style={{ fontSize: 64, color: RED }} aria-hidden="true" />}
      <div style={{ fontSize: 18, fontWeight: 700, marginTop: 12, color: '#212121' }}>{offline ? 'Você está offline' : 'Algo deu errado'}</div>
      <div style={{ fontSize: 14, color: '#616161', marginTop: 6, textAlign: 'center', padding: '0 24px' }}>{offline ? 'Aguardando conexão...' : erro}</div>
      <IonButton onClick={onRetry} style={{ marginTop: 20, '--background': BLUE, textTransform: 'none' } as CSSProperties}>
        Tentar Novamente
      </IonButton>
    </div>
  );
}

function NotificacaoCard({ n, onTap }: { n: Notificacao; onTap: () => void }) {
  const naoLida = isUnread(n);
  const tipo = text(n['tipo'], 'mensagem');
  const icon = tipo === 'autorizacao' ? shieldCheckmark : tipo === 'mensagem' ? megaphone : notifications;
  const hora = formatCriadaEm(n['criada_em']);
  return (
    <div
      role="listitem"
      tabIndex={0}
      data-lida={naoLida ? 'false' : 'true'}
      onClick={onTap}
      onKeyDown={(e) => {
        if (e.key === 'Enter' || e.key === ' ') onTap();
      }}
      style={cardStyle(naoLida)}
    >
      <div style={iconBoxStyle(naoLida)}>
        <IonIcon icon={icon} style={{ fontSize: 22, color: BLUE }} aria-hidden="true" />
      </div>
      <div style={{ flex: 1, minWidth: 0 }}>
        <div style={{ display: 'flex', alignItems: 'center', gap: 6 }}>
          {naoLida && <span aria-label="Não lida" style={{ width: 8, height: 8, borderRadius: 4, background: RED, flex: 'none' }} />}
          <span style={{ flex: 1, fontSize: 15, fontWeight: naoLida ? 800 : 600, color: '#212121', overflow: 'hidden', textOverflow: 'ellipsis' }}>
            {text(n['titulo'], 'Notificação')}
          </span>
          {hora !== '' && <span style={{ fontSize: 12, color: GREY, flex: 'none' }}>{hora}</span>}
        </div>
        <div style={{ fontSize: 14, marginTop: 4, color: naoLida ? '#212121' : '#757575', whiteSpace: 'pre-line' }}>{text(n['corpo'], '')}</div>
      </div>
    </div>
  );
}

/** Material's crossed-out Wi-Fi signal (Ionicons has none). */
function WifiOffIcon() {
  return (
    <svg width="64" height="64" viewBox="0 0 24 24" aria-hidden="true">
      <g fill="none" stroke={ORANGE} strokeWidth="2" strokeLinecap="round">
        <path d="M2.5 8.6a14 14 0 0 1 19 0" />
        <path d="M5.6 12.1a9.5 9.5 0 0 1 12.8 0" />
        <path d="M8.8 15.6a4.8 4.8 0 0 1 6.4 0" />
        <path d="M3.5 3.5l17 17" />
      </g>
      <circle cx="12" cy="19" r="1.4" fill={ORANGE} />
    </svg>
  );
}

const toolbarStyle = { '--background': '#FFFFFF', '--color': BLUE } as CSSProperties;

const centerStyle: CSSProperties = {
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  justifyContent: 'center',
  minHeight: '70%',
  padding: 24,
  boxSizing: 'border-box',
};

function cardStyle(naoLida: boolean): CSSProperties {
  return {
    display: 'flex',
    gap: 12,
    alignItems: 'flex-start',
    padding: 14,
    marginBottom: 10,
    borderRadius: 14,
    cursor: 'pointer',
    background: naoLida ? '#EFF3FF' : '#FFFFFF',
    border: naoLida ? '1px solid rgba(0, 96, 240, 0.45)' : '1px solid rgba(0, 0, 0, 0.08)',
    boxShadow: naoLida ? '0 2px 8px rgba(0, 96, 240, 0.18)' : '0 1px 3px rgba(0, 0, 0, 0.05)',
  };
}

function iconBoxStyle(naoLida: boolean): CSSProperties {
  return {
    width: 40,
    height: 40,
    borderRadius: 10,
    flex: 'none',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    background: naoLida ? 'rgba(0, 96, 240, 0.14)' : 'rgba(0, 96, 240, 0.08)',
  };
}
