/*
 * Draws a seller's balance and movements as one page with two tabs, both fed by a single
 * controller. The outer component owns the life of that controller; the inner one subscribes to
 * its state and draws again on each change. Taps on the period selector or a retry button go back
 * to the controller, and its next state decides whether the loading, offline, error or content
 * block is seen. The tab pages get their records as props and leave the wording of amounts and
 * dates to the rules module.
 */
import { useEffect, useId, useState, useSyncExternalStore } from 'react';
import { ApiService } from '../api_service';
import { isOnlineProvider } from '../providers/connectivity_provider';
import { Card } from '../widgets/cards/card';
import { Segmented } from '../widgets/forms/controls';
import { Icon } from '../widgets/theme/icon';
import * as icons from '../widgets/theme/icons';
import { Grow, Row, Stack, Text } from '../widgets/page/layout';
import { PageFrame } from '../widgets/page/page_frame';
import { ErrorState, LoadingState, OfflineState } from '../widgets/page/page_states';
import { TabBar, TabPages } from './tabs';
import { ContaCorrenteController, INITIAL_CONTA_CORRENTE_STATE, type ContaCorrenteApi } from './conta_corrente_controller';
import { errorView, movimentoCard, PERIODOS, saldoView, type AmountTone, type Periodo, type StatementRecord } from './conta_corrente_rules';

/**
 * "Conta Corrente": the seller's balance for a period and the movements behind it, in two
 * tabs under one period selector. Nothing is kept on the device; every period change,
 * retry or return of the connection asks the server again.
 */
type Tab = 'saldo' | 'historico';
/**
 * The first item of each pair also ends the DOM id that ties a tab button to its page, so it must
 * stay equal to the first item of the matching entry given to `TabPages` below.
 */
const TABS: ReadonlyArray<readonly [Tab, string]> = [
  ['saldo', 'Saldo'],
  ['historico', 'Histórico'],
];
const PERIOD_OPTIONS: ReadonlyArray<readonly [Periodo, string]> = PERIODOS.map((p) => [p.value, p.label] as const);

/**
 * A debit reads in red: the balance figure, large, in the statement's own red; the smaller
 * amounts of the history in the app's danger red, which keeps their contrast readable.
 */
const figureTone = (tone: AmountTone) => (tone === 'debit' ? 'alert' : 'primary');
const amountTone = (tone: AmountTone) => (tone === 'debit' ? 'danger' : 'primary');

export interface ContaCorrenteScreenProps {
  /** The server; by default a new `ApiService`. */
  api?: ContaCorrenteApi;
}

export function ContaCorrenteScreen({ api }: ContaCorrenteScreenProps = {}) {
  // Made by the effect, so that a remount (React's strict mode) starts a fresh one.
  const [controller, setController] = useState<ContaCorrenteController | null>(null);
  // The effect follows the identity of `api`: a caller that builds a new object on every render
  // would drop the controller and load again each time.
  useEffect(() => {
    const c = new ContaCorrenteController(api ?? new ApiService(), isOnlineProvider);
    setController(c);
    void c.start();
    // The cleanup closes over its own `c`, so it disposes the controller this run made, even if
    // the state already holds a newer one.
    return () => c.dispose();
  }, [api]);
  // The controller is null on the first render, because effects run after it; the view has to cope
  // with that.
  return <ContaCorrenteView controller={controller} />;
}

function ContaCorrenteView({ controller }: { controller: ContaCorrenteController | null }) {
  // React compares snapshots by identity, so the controller must hand out the same state object
  // until something changes; a fresh object per read would render without end. Until there is a
  // controller, the shared initial constant fills that role and the unsubscribe function does
  // nothing.
  const s = useSyncExternalStore(
    (cb) => (controller ? controller.addListener(cb) : () => undefined),
    () => controller?.state ?? INITIAL_CONTA_CORRENTE_STATE,
  );
  // Held in the view and not in the controller, so the chosen tab survives a period change, a
  // failure and a retry.
  const [tab, setTab] = useState<Tab>('saldo');
  // `useId` may return punctuation, which is awkward in a DOM id: `:r1:` becomes `ccr1`. The
  // letters in front keep the id from starting with a digit.
  const idPrefix = `cc${useId().replace(/[^a-zA-Z0-9]/g, '')}`;
  const failure = s.error !== null ? errorView(s.error) : null;
  const reload = () => void controller?.loadData();
  // Loading wins over an error still in the state, so a retry shows the progress and not the old
  // message.
  const showContent = !s.isLoading && failure === null;
  // The content block is hidden, not removed, while another block shows. The period selector sits
  // inside it, so no period can be picked during a load or after a failed one.
  return (
    <PageFrame title="Conta Corrente" className="conta-corrente">
      <div className="kit-fill-column">
        <div className="kit-fill-head">
          <TabBar idPrefix={idPrefix} label="Conta Corrente" tabs={TABS} value={tab} onChange={setTab} />
        </div>
        {s.isLoading && (
          <div className="kit-fill-rest">
            <LoadingState text="Carregando movimentações..." />
          </div>
        )}
        {!s.isLoading && failure?.kind === 'offline' && (
          <div className="kit-fill-rest">
            <OfflineState text="Aguardando conexão para carregar os dados..." retryLabel="Tentar agora" onRetry={reload} />
          </div>
        )}
        {!s.isLoading && failure?.kind === 'error' && (
          <div className="kit-fill-rest">
            <ErrorState message={failure.text} retryLabel="Tentar novamente" onRetry={reload} />
          </div>
        )}
        <div className="kit-fill-rest kit-fill-column" hidden={!showContent}>
          <div className="kit-fill-head kit-pad-4">
            <Segmented label="Período" options={PERIOD_OPTIONS} value={s.periodo} onSelect={(p) => void controller?.selectPeriodo(p)} />
          </div>
          <div className="kit-fill-rest">
            <TabPages
              idPrefix={idPrefix}
              pages={[
                ['saldo', 'Saldo', <SaldoPage key="saldo" saldo={s.saldo} />],
                ['historico', 'Histórico', <HistoricoPage key="historico" historico={s.historico} />],
              ]}
            />
          </div>
        </div>
      </div>
    </PageFrame>
  );
}

/**
 * This renders even while its block is hidden, so a null record is a normal input. `saldoView`
 * settles what is missing, and the check on `kind` has to come before the amount, its tone or the
 * period are read.
 */
function SaldoPage({ saldo }: { saldo: StatementRecord | null }) {
  const view = saldoView(saldo);
  return (
    <div className="kit-page-column">
      <Card look="raised" testId="saldo-card">
        {view.kind === 'empty' ? (
          <EmptyCardBody icon={icons.wallet} title="Saldo indisponível" text="O servidor não informou o saldo do período selecionado." />
        ) : (
          <Stack gap={2} align="center">
            <Text tone="secondary">Saldo do Período</Text>
            {view.periodo !== null && (
              <Text variant="caption" tone="secondary" testId="saldo-periodo">
                {view.periodo}
              </Text>
            )}
            <Text variant="figure" tone={figureTone(view.tone)} testId="saldo-valor">
              {view.valor}
            </Text>
          </Stack>
        )}
      </Card>
    </div>
  );
}

function HistoricoPage({ historico }: { historico: readonly StatementRecord[] }) {
  // The empty case returns before the element with the list role, so a screen reader does not meet
  // a list without items.
  if (historico.length === 0) {
    return (
      <div className="kit-page-column">
        <Card look="raised">
          <EmptyCardBody icon={icons.time} title="Nenhuma movimentação encontrada" text="Não há movimentações para o período selecionado." />
        </Card>
      </div>
    );
  }
  // Positions serve as keys. The items keep no state, so React may reuse a card for another
  // movement when a new period's list arrives without mixing anything up.
  return (
    <div className="kit-page-column" role="list" aria-label="Movimentações">
      {historico.map((entry, i) => (
        <MovimentoItem key={i} entry={entry} />
      ))}
    </div>
  );
}

/** What a card says when the period has nothing to show. */
function EmptyCardBody({ icon, title, text }: { icon: string; title: string; text: string }) {
  return (
    <Stack gap={2} align="center">
      <Icon icon={icon} size="xl" tone="muted" />
      <Text variant="strong">{title}</Text>
      <Text tone="secondary" align="center">
        {text}
      </Text>
    </Stack>
  );
}

/**
 * `movimentoCard` prepares the texts, and here they are only placed. The unit line is the one part
 * that may be null, and it is then left out instead of leaving a blank line.
 */
function MovimentoItem({ entry }: { entry: StatementRecord }) {
  const m = movimentoCard(entry);
  return (
    <div role="listitem" data-testid="movimento">
      <Card look="raised">
        <Stack gap={3}>
          <Row gap={3} align="start">
            <Grow>
              <Stack gap={1}>
                <Text variant="strong" className="kit-clamp-2">
                  {m.descricao}
                </Text>
                <Text variant="caption" tone="secondary">
                  {m.codigoLine}
                </Text>
              </Stack>
            </Grow>
            <Stack gap={1} align="end">
              <Text variant="strong" tone={amountTone(m.tone)} testId="movimento-valor">
                {m.valor}
              </Text>
              {m.unitLine !== null && (
                <Text variant="caption" tone="secondary">
                  {m.unitLine}
                </Text>
              )}
            </Stack>
          </Row>
          <hr className="kit-divider" />
          <Row gap={3} align="start">
            <Stack gap={1} className="kit-none">
              <Text variant="caption" tone="secondary">
                {m.dataLine}
              </Text>
              <Text variant="caption" tone="secondary">
                {m.pedidoLine}
              </Text>
            </Stack>
            <Grow>
              <Stack gap={1} align="end">
                <Text variant="caption" tone="secondary">
                  Cliente:
                </Text>
                <Text variant="caption" weight="semi-bold" align="end">
                  {m.cliente}
                </Text>
              </Stack>
            </Grow>
          </Row>
        </Stack>
      </Card>
    </div>
  );
}
