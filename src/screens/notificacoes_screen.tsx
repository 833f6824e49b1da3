/*
 * Draws the inbox from one `estado` object holding the rows, a loading flag and an error text.
 * `_fetch` is the one path that brings rows in; it runs at mounting, on the step from offline to
 * online, and from the refresh button, the pull-down and the retry. Marking works the other way
 * round: the rows in `estado` change first, then the client is told without waiting for its
 * answer.
 */
import { IonRefresher, IonRefresherContent, type RefresherEventDetail } from '@ionic/react';
import { useCallback, useEffect, useRef, useState } from 'react';
import { useNavigator } from '../app/navigation';
import { formatDate, parseIso, PATTERN_BR_DATE_TIME } from '../dates';
import { displayError } from '../failures';
import { isIntegral } from '../numbers';
import { isOnlineProvider } from '../providers/connectivity_provider';
import { NotificacoesApi, type Notificacao } from '../services/notificacoes_api';
import { Button, IconButton } from '../widgets/forms/button';
import { CardButton, Dot, IconTile } from '../widgets/cards/card';
import * as icons from '../widgets/theme/icons';
import { Grow, PageColumn, Row, Stack, Text } from '../widgets/page/layout';
import { PageFrame } from '../widgets/page/page_frame';
import { EmptyState, ErrorState, LoadingState, OfflineState } from '../widgets/page/page_states';

/**
 * The seller's notifications inbox: the latest notifications from the server, unread ones
 * highlighted; a tap marks one read, "Ler todas" marks them all. Marks show at once and
 * are sent in the background.
 */

/** What the screen needs of the inbox's client. */
export type InboxApi = Pick<NotificacoesApi, 'listar' | 'marcarLida' | 'marcarTodas' | 'refresh'>;

export interface NotificacoesScreenProps {
  /** The back action; by default the screen pops itself off the navigation stack. */
  onBack?: () => void;
  /**
   * By default the shared instance. `_fetch` and the effect depend on its identity, so pass a
   * stable object: a fresh one at each render of the parent would fetch again each time.
   */
  api?: InboxApi;
}

/**
 * Kept in lower case because `_isNetworkError` lowers the text before looking for them. They match
 * inside longer words too: "SocketException" is found through "socket".
 */
const NETWORK_WORDS = ['sem conexão', 'network', 'socket', 'timeout', 'connection', 'host', 'offline'];

/** Whether a failure text reads as a network failure. */
export function _isNetworkError(text: string): boolean {
  const lower = text.toLowerCase();
  return NETWORK_WORDS.some((w) => lower.includes(w));
}

/**
 * Falls back on null and undefined alone: an empty string stays empty, and a number such as 12
 * becomes "12".
 */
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

/**
 * Nothing but a literal `true` counts as read, so a row whose `lida` is missing or null shows as
 * unread.
 */
function isUnread(n: Notificacao): boolean {
  return n['lida'] !== true;
}

/**
 * `erro` can stand beside rows: a failed reload keeps the earlier `itens`, and the error view is
 * drawn when there are none.
 */
interface EstadoTela {
  itens: Notificacao[];
  carregando: boolean;
  erro: string | null;
}

export function NotificacoesScreen({ onBack, api = NotificacoesApi.instance }: NotificacoesScreenProps) {
  const navigator = useNavigator();
  const [estado, setEstado] = useState<EstadoTela>({ itens: [], carregando: false, erro: null });
  // True while the screen is mounted. It is a ref so that a `_fetch` still waiting sees the
  // current value, not the one of the render that started it.
  const aberta = useRef(true);

  const _fetch = useCallback(async () => {
    // Keeps the rows, so a reload goes on showing the list; the loading view appears when there is
    // nothing to show yet.
    setEstado((e) => ({ ...e, carregando: true, erro: null }));
    try {
      const lista = await api.listar();
      if (!aberta.current) return;
      setEstado((e) => ({ ...e, itens: lista, carregando: false }));
      // Runs after a successful listing and is not awaited, so the rows are drawn without waiting
      // for it.
      void api.refresh();
    } catch (e) {
      if (!aberta.current) return;
      setEstado((s) => ({ ...s, carregando: false, erro: displayError(e) }));
    }
  }, [api]);

  useEffect(() => {
    // Set again here because the cleanup clears it, and the effect reruns on the same mounted
    // screen when `api` changes.
    aberta.current = true;
    void _fetch();
    // Reacts to the step from offline to online; going offline fetches nothing.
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
    // A row already read, or one without an integral id, changes nothing and sends nothing.
    if (!isUnread(n) || !isIntegral(id)) return;
    // Starts from the latest state rather than from this render's rows, so two quick taps on
    // different rows both keep their mark.
    setEstado((e) => ({ ...e, itens: e.itens.map((x) => (x['id'] === id ? { ...x, lida: true } : x)) }));
    void api.marcarLida(id);
  };

  const _marcarTodas = () => {
    if (!estado.itens.some(isUnread)) return;
    setEstado((e) => ({ ...e, itens: e.itens.map((x) => ({ ...x, lida: true })) }));
    void api.marcarTodas();
  };

  const onRefresh = async (event: CustomEvent<RefresherEventDetail>) => {
    // `_fetch` catches a failed listing itself, so `complete()` is reached and the pull-down
    // spinner closes in that case too.
    await _fetch();
    event.detail.complete();
  };

  // The caller's action comes first, then a pop when the stack has something to go back to,
  // otherwise null.
  const back = onBack ?? (navigator && navigator.canPop() ? () => navigator.pop() : null);
  const { itens, carregando, erro } = estado;
  const _naoLidas = itens.filter(isUnread).length;

  return (
    <PageFrame
      title="Notificações"
      onBack={back}
      actions={
        <>
          {_naoLidas > 0 && (
            <Button variant="text" icon={icons.checkmarkDone} onClick={_marcarTodas}>
              Ler todas
            </Button>
          )}
          <IconButton label="Atualizar" title="Atualizar" icon={icons.refresh} onClick={() => void _fetch()} />
        </>
      }
    >
      <IonRefresher slot="fixed" onIonRefresh={(e) => void onRefresh(e)}>
        <IonRefresherContent />
      </IonRefresher>
      {carregando && itens.length === 0 ? (
        <LoadingState />
      ) : erro !== null && itens.length === 0 ? (
        <ErroView erro={erro} onRetry={() => void _fetch()} />
      ) : itens.length === 0 ? (
        <EmptyState icon={icons.notificationsOff} text="Nenhuma notificação" />
      ) : (
        <PageColumn>
          <Stack gap={3} role="list">
            {itens.map((n, i) => (
              <NotificacaoCard key={isIntegral(n['id']) ? `id-${n['id']}` : `i-${i}`} n={n} onTap={() => _marcarUma(n)} />
            ))}
          </Stack>
        </PageColumn>
      )}
    </PageFrame>
  );
}

/**
 * Picks the view from the wording of the error alone. The offline view gets no message; the other
 * one shows the text.
 */
function ErroView({ erro, onRetry }: { erro: string; onRetry: () => void }) {
  return _isNetworkError(erro) ? <OfflineState onRetry={onRetry} /> : <ErrorState message={erro} onRetry={onRetry} />;
}

function NotificacaoCard({ n, onTap }: { n: Notificacao; onTap: () => void }) {
  const naoLida = isUnread(n);
  // A missing `tipo` counts as "mensagem" and gets the megaphone; a value that is present but
  // unknown gets the general notifications icon.
  const tipo = text(n['tipo'], 'mensagem');
  const icon = tipo === 'autorizacao' ? icons.shieldCheckmark : tipo === 'mensagem' ? icons.megaphone : icons.notifications;
  const hora = formatCriadaEm(n['criada_em']);
  return (
    <div role="listitem" data-lida={naoLida ? 'false' : 'true'}>
      <CardButton look={naoLida ? 'unread' : 'plain'} pad onClick={onTap}>
        <Row gap={3} align="start">
          <IconTile icon={icon} />
          <Grow>
            <Row gap={2}>
              {naoLida && <Dot label="Não lida" />}
              <Text variant="body-large" weight={naoLida ? 'extra-bold' : 'semi-bold'} ellipsis grow>
                {text(n['titulo'], 'Notificação')}
              </Text>
              {hora !== '' && (
                <Text variant="caption" tone="secondary" className="notificacao-hora">
                  {hora}
                </Text>
              )}
            </Row>
            <Text as="div" tone={naoLida ? 'default' : 'secondary'} preLine>
              {text(n['corpo'], '')}
            </Text>
          </Grow>
        </Row>
      </CardButton>
    </div>
  );
}
