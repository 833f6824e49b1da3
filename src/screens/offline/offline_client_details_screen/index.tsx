/*
 * Draws one client from the state of `OfflineClientDetailsController`, with `detailsView` choosing
 * between loading, error and content. The screen component holds what must outlive a change of
 * view: the guard against a double push and the flag that the fade has played. The refresh button
 * and the error view's retry share `reload`, which sends the state back through loading. The
 * status bar is changed at mounting and put back at unmounting.
 */
import { Suspense, useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { useNavigator } from '../../../app/navigation';
import { routes } from '../../../app/routes';
import type { Cliente } from '../../../cliente';
import { useEntrance } from '../../../widgets/page/entrance';
import { useBackWithTick, useScreenController } from '../../../widgets/page/screen_hooks';
import { platform } from '../../../platform/registry';
import type { StatusBarLook } from '../../../platform/status_bar';
import { SqliteService } from '../../../services/sqlite_service';
import { ABSENT_AS_DASH, formatCurrency } from '../../../sales/money';
import { Fab, IconButton } from '../../../widgets/forms/button';
import { Chip, IconTile } from '../../../widgets/cards/card';
import { AddressSection, ContactSection, PaymentChipsCard, TerritorySection } from '../../../widgets/lists/client_list/record_sections';
import { Row, Stack, Text } from '../../../widgets/page/layout';
import { Notice } from '../../../widgets/page/notice';
import { PageFrame } from '../../../widgets/page/page_frame';
import { ErrorState, LoadingState } from '../../../widgets/page/page_states';
import { ClampedText, HeroBand, HeroCard, HeroFigure, ReadingColumn, Rule, SolidChip } from '../../../widgets/lists/record_parts';
import * as icons from '../offline_icons';
import { OfflineClientDetailsController, type OfflineClientDetailsState } from './offline_client_details_controller';
import { STATUS_BAR_ON_WHITE, STATUS_BAR_TRANSPARENT } from '../../../widgets/theme/theme';
import { detailsTitle, detailsView, fmtNull, heroObs, offersNewQuote, paymentChips, referenciaText } from './offline_client_details_rules';

/**
 * Taken from the route table and drawn inside a `Suspense` when pushed, so a loading page stands
 * in if the component is not ready yet.
 */
const { OfflineCreateOrderScreen } = routes;


/** The status bar while the screen is open: white under its white bar. */
const OPEN_STATUS_BAR: StatusBarLook = STATUS_BAR_ON_WHITE;
/** The status bar the screen leaves behind. */
const CLOSED_STATUS_BAR: StatusBarLook = STATUS_BAR_TRANSPARENT;

/**
 * One cached client, without a connection: its record from the local cache and, for a
 * client that is not blocked, "Novo Orçamento" into the offline quote entry. Opened by the
 * offline client list with the client's code; gives nothing back.
 */
export function OfflineClientDetailsScreen({ codigoCliente }: { codigoCliente: number }) {
  // The port is an arrow so that `getClienteOffline` is called on the service instance and keeps
  // its `this`. No `session` port is given, so the controller falls back to `currentSession`.
  const [controller, state] = useScreenController(() => new OfflineClientDetailsController(codigoCliente, { getClienteOffline: (c) => SqliteService.instance.getClienteOffline(c) }));
  const navigator = useNavigator();
  // The empty dependency list ties the two calls to mounting and unmounting. Pushing the quote
  // entry on top does not restore the bar as long as this screen stays mounted. The cleanup uses
  // the same `bar` object that was set.
  useEffect(() => {
    const bar = platform().statusBar;
    void bar.set(OPEN_STATUS_BAR);
    return () => void bar.set(CLOSED_STATUS_BAR);
  }, []);
  const back = useBackWithTick();
  // A second tap while the quote entry is opening opens no second one.
  const opening = useRef(false);
  const createOrder = useCallback(
    (cliente: Cliente) => {
      // The flag is a ref because it changes at once; a state value would still read false for a
      // second tap handled before the next render.
      if (!navigator || opening.current) return;
      opening.current = true;
      void navigator
        .push(
          <Suspense fallback={<PageFrame title="Carregando..."><LoadingState /></PageFrame>}>
            <OfflineCreateOrderScreen cliente={cliente} />
          </Suspense>,
        )
        .finally(() => {
          // Released whether the push succeeds or fails; otherwise one failed push would block the
          // button for as long as the screen lives.
          opening.current = false;
        });
    },
    [navigator],
  );
  // The content fades in the first time a client is shown; reloads do not repeat it.
  const faded = useRef(false);
  const view = detailsView(state);
  const cliente = state.cliente;
  // The controller sets `loading` and clears the error but keeps the client, so the view turns to
  // "loading" while `state.cliente` stays filled.
  const reload = () => {
    platform().haptics.impact('light');
    void controller.loadCliente();
  };
  // The refresh action belongs to the "client" view, as the error view has its own retry. "Novo
  // Orçamento" depends on the client and not on the view: during a reload the title reads
  // "Carregando..." while the button stays, and it also stays when that reload fails.
  return (
    <PageFrame
      title={detailsTitle(view, cliente)}
      className="offline-client-details"
      onBack={back}
      actions={view === 'client' ? <IconButton label="Atualizar" title="Atualizar" icon={icons.refresh} tone="primary" onClick={reload} /> : undefined}
    >
      <Body state={state} onRetry={reload} faded={faded} />
      {cliente !== null && offersNewQuote(cliente) && (
        <Fab
          label="Novo Orçamento"
          icon={icons.cart}
          onClick={() => {
            // The tick comes before the guard in `createOrder`, so a repeated tap is felt even
            // though it opens nothing.
            platform().haptics.impact('light');
            createOrder(cliente);
          }}
        />
      )}
    </PageFrame>
  );
}

/**
 * The `!` on `cliente` rests on `detailsView`, which answers "client" only when the client is not
 * null. That view also needs `loading` to be false, so a reload unmounts the content and mounts it
 * anew; this is why `faded` comes from the screen.
 */
function Body({ state: s, onRetry, faded }: { state: OfflineClientDetailsState; onRetry: () => void; faded: { current: boolean } }) {
  switch (detailsView(s)) {
    case 'loading':
      return <LoadingState text="Carregando..." />;
    // `detailsView` also answers "error" for a null client without a text, hence the empty
    // fallback. The controller itself fills in `NOT_FOUND` when the cache has no such client.
    case 'error':
      return <ErrorState title="Erro ao carregar" message={s.errorText ?? ''} retryLabel="Tentar Novamente" onRetry={onRetry} />;
    case 'client':
      return (
        <ReadingColumn label={s.cliente!.nome_cliente} fab>
          <FadeIn once={faded}>
            <ClientContent cliente={s.cliente!} />
          </FadeIn>
        </ReadingColumn>
      );
  }
}

/** Fades its content in over 500 ms the first time any `FadeIn` sharing `once` is drawn. */
function FadeIn({ once, children }: { once: { current: boolean }; children: ReactNode }) {
  const ref = useRef<HTMLDivElement>(null);
  // Decided once, at this component's first render. Reading `once.current` on later renders would
  // turn `play` to false as soon as the effect below has run. On the first load the flag is false
  // and the fade plays; after a reload a new `FadeIn` finds it true and does not play.
  const [play] = useState(() => !once.current);
  useEntrance(ref, play, 500, '0px');
  // Written in an effect, after the content is mounted, so that rendering itself leaves the shared
  // flag alone.
  useEffect(() => {
    once.current = true;
  }, [once]);
  return <div ref={ref}>{children}</div>;
}

function ClientContent({ cliente: c }: { cliente: Cliente }) {
  // The rules give a `kind` and know no icons; here "plan" becomes the card icon and "code" the
  // price tag.
  const chips = paymentChips(c).map((chip) => ({ label: chip.label, value: chip.value, icon: chip.kind === 'plan' ? icons.card : icons.pricetag }));
  const ref = referenciaText(c);
  return (
    <Stack gap={3} testId="offline-client-content">
      <Hero cliente={c} />
      <PaymentChipsCard chips={chips} testId="payment-card" />
      <ContactSection cliente={c} />
      <AddressSection
        cliente={c}
        reference={
          ref !== null && (
            <ClampedText variant="body" italic tone="secondary" testId="address-ref">
              {ref}
            </ClampedText>
          )
        }
      />
      <TerritorySection praca={fmtNull(c.praca)} regiao={fmtNull(c.numero_regiao)} />
    </Stack>
  );
}

function Hero({ cliente: c }: { cliente: Cliente }) {
  // The same test on "S" as in `offersNewQuote`, so the badge and the button agree: any other
  // value, null included, reads "ATIVO". Change both together.
  const blocked = c.bloqueio === 'S';
  const obs = heroObs(c);
  // Null and the empty string both leave the line out, so no blank row appears under the name.
  const fantasia = c.nome_fantasia !== null && c.nome_fantasia !== '' ? c.nome_fantasia : null;
  // The three figures keep their places when a value is absent: `ABSENT_AS_DASH` prints a null
  // amount as a dash, which is not the same as a zero.
  return (
    <HeroCard testId="hero-card">
      <Stack gap={3}>
        <Row gap={3} align="start">
          <IconTile icon={icons.business} look="inverse" />
          <Stack gap={1} grow>
            <ClampedText variant="subtitle" tone="inverse" testId="hero-name">
              {c.nome_cliente}
            </ClampedText>
            {fantasia !== null && (
              <Text variant="caption" tone="inverse-secondary" ellipsis testId="hero-fantasia">
                {fantasia}
              </Text>
            )}
          </Stack>
        </Row>
        <Row gap={2} wrap>
          <Chip>
            <Text variant="caption" tone="inverse" weight="extra-bold">
              #{c.codigo_cliente}
            </Text>
          </Chip>
          {blocked ? (
            <SolidChip look="danger" icon={icons.lockClosed} testId="hero-status">
              BLOQUEADO
            </SolidChip>
          ) : (
            <SolidChip look="success" icon={icons.checkmarkCircle} testId="hero-status">
              ATIVO
            </SolidChip>
          )}
        </Row>
        {obs !== null && (
          <Notice look="error" icon={icons.warning} testId="hero-obs">
            <ClampedText variant="body" tone="inherit">
              {obs}
            </ClampedText>
          </Notice>
        )}
        <HeroBand>
          <HeroFigure label="Limite" value={formatCurrency(c.limite_bruto, ABSENT_AS_DASH)} testId="hero-limite" />
          <Rule vertical />
          <HeroFigure label="A Receber" value={formatCurrency(c.total_receber, ABSENT_AS_DASH)} tone="on-primary-amber" testId="hero-receber" />
          <Rule vertical />
          <HeroFigure label="Disponível" value={formatCurrency(c.limite_disponivel, ABSENT_AS_DASH)} tone="on-primary-green" testId="hero-disponivel" />
        </HeroBand>
      </Stack>
    </HeroCard>
  );
}
