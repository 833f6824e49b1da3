/*
 * Shows a client's titles as filter chips over a virtualised list of cards. Loading is tested
 * before the error, so while a load runs the spinner shows even if an earlier error is still in
 * the state. The rows that pass the filter go to the list, which works out each one's state from
 * the clock and hands row and state to a card; the card takes its colours and icons from the
 * tables here and its texts from the rules module. The filter itself, the copying and the
 * downloads belong to the controller, which the presses call.
 */
import { memo, useRef } from 'react';
import { Virtuoso } from 'react-virtuoso';
import * as icons from '../widgets/theme/client_icons';
import { ABSENT_AS_DASH, formatCurrency } from '../sales/money';
import { usePageScroller } from '../widgets/page/page_scroller';
import { platform } from '../platform/registry';
import { Button, IconButton } from '../widgets/forms/button';
import { Card, Chip, Dot } from '../widgets/cards/card';
import { ChoiceButton } from '../widgets/forms/controls';
import { Icon } from '../widgets/theme/icon';
import { Row, Stack, Text } from '../widgets/page/layout';
import { EmptyState } from '../widgets/page/page_states';
import { Spinner } from '../widgets/theme/spinner';
import type { ClientDetailsController, ClientDetailsState } from './client_details_controller';
import {
  TITULO_CHIPS,
  TITULO_FILTROS,
  emptyTitulosText,
  filterChipText,
  filterTitulos,
  isDetailsNetworkError,
  isPaid,
  linhaDigitavel,
  tituloActions,
  tituloCodcob,
  tituloGrid,
  tituloHeading,
  tituloState,
  tituloValor,
  type TituloAction,
  type TituloRow,
  type TituloState,
} from './client_details_rules';
import { Grid, type GridItem } from '../widgets/lists/client_list/record_grid';

/**
 * Matched by position to the cells of `tituloGrid`: the first cell gets the calendar, the fourth
 * the receipt. Reordering those cells means reordering this list, and a fifth cell would have an
 * undefined icon.
 */
const GRID_ICONS = [icons.calendar, icons.today, icons.business, icons.receipt];

/** The titles tab: its filter chips over the client's titles, each with its documents. */
export function TitlesTab({ state: s, controller }: { state: ClientDetailsState; controller: ClientDetailsController }) {
  if (s.isLoadingTitulos) {
    return (
      <div className="kit-state" data-testid="titles-loading">
        <Spinner size="lg" label="Carregando títulos" />
      </div>
    );
  }
  // Compared with null, so an empty message would count as an error too. This view replaces the
  // chips as well as the list, even if titles from an earlier load are still in the state.
  if (s.titulosError !== null) {
    return (
      <div className="kit-state" role="alert" data-testid="titles-error">
        <Icon icon={isDetailsNetworkError(s.titulosError) ? icons.wifiOff : icons.alertCircle} size="hero" tone="alert" />
        <Text tone="secondary" align="center">
          {s.titulosError}
        </Text>
        <Button variant="text" icon={icons.refresh} onClick={() => void controller.fetchTitulos()}>
          Tentar novamente
        </Button>
      </div>
    );
  }
  // The list and the chips' counts both start from the full set of titles, so choosing one chip
  // doesn't change the numbers on the others: with 5 titles of which 2 pass a filter, its chip
  // counts 2 whichever is chosen. The empty text also gets the full count, which tells a client
  // without titles (0) from a filter that lets none through.
  const shown = filterTitulos(s.titulos, s.filtroTitulos);
  return (
    <Stack gap={3} testId="titles-tab">
      <div className="kit-scroll-x" role="toolbar" aria-label="Filtro de títulos">
        {TITULO_FILTROS.map((f) => (
          <ChoiceButton key={f.value} chosen={f.value === s.filtroTitulos} pill onClick={() => controller.setFiltroTitulos(f.value)}>
            {filterChipText(f.label, filterTitulos(s.titulos, f.value).length)}
          </ChoiceButton>
        ))}
      </div>
      {shown.length === 0 ? (
        <EmptyState icon={icons.receipt} text={emptyTitulosText(s.titulos.length)} />
      ) : (
        <TitleList titulos={shown} controller={controller} />
      )}
    </Stack>
  );
}

function TitleList({ titulos, controller }: { titulos: readonly TituloRow[]; controller: ClientDetailsController }) {
  const ref = useRef<HTMLDivElement>(null);
  // The scroller is looked up from the div, which isn't in the page yet on the first render. Until
  // it is known only the empty div is drawn, and the list mounts afterwards; the div must
  // therefore be rendered in both cases.
  const scroller = usePageScroller(ref);
  // Read once per render, so the rows are judged against the same instant. The cards receive the
  // resulting state and not `now`: a time that differs on each render would defeat their `memo`.
  const now = platform().clock.now();
  // Virtuoso keeps only the rows near the visible part in the page, plus 400 pixels beyond it, and
  // scrolls with the page instead of in a box of its own. `data-count` therefore carries the full
  // number of rows, which can't be had by counting cards.
  return (
    <div ref={ref} data-testid="title-list" data-count={titulos.length}>
      {scroller && (
        <Virtuoso
          customScrollParent={scroller}
          data={titulos}
          increaseViewportBy={400}
          itemContent={(_i, t) => <TituloCard titulo={t} state={tituloState(t, now)} controller={controller} />}
        />
      )}
    </div>
  );
}

/**
 * The `Record` type asks for an entry per state, so a state added to `TituloState` doesn't compile
 * until it has a look here.
 */
const STATE_LOOK: Readonly<Record<TituloState, { dot: 'success' | 'danger' | 'primary-faded'; icon: string; tone: 'accent-green' | 'danger' | 'amber-text' }>> = {
  pago: { dot: 'success', icon: icons.checkmarkCircle, tone: 'accent-green' },
  vencido: { dot: 'danger', icon: icons.warning, tone: 'danger' },
  aVencer: { dot: 'primary-faded', icon: icons.time, tone: 'amber-text' },
};

/**
 * The key is also the text on the button and its React key, so renaming an action changes what the
 * user reads.
 */
const ACTION_LOOK: Readonly<Record<TituloAction, { icon: string; tone: 'orange' | 'primary' }>> = {
  BOLETO: { icon: icons.receipt, tone: 'orange' },
  DANFE: { icon: icons.documentText, tone: 'primary' },
  XML: { icon: icons.codeSlash, tone: 'primary' },
};

/** One title: number and instalment, state, charge and amount; its dates; the digitable line; its documents. */
export const TituloCard = memo(function TituloCard({ titulo: t, state, controller }: { titulo: TituloRow; state: TituloState; controller: ClientDetailsController }) {
  // `memo` compares the three props by identity, so a card is skipped while its row, state and
  // controller are the same. A row changed in place would not be redrawn; a new object is needed.
  const look = STATE_LOOK[state];
  const codcob = tituloCodcob(t);
  // Null and zero are kept apart: null is drawn as "—", while 0 goes to `formatCurrency` like any
  // other amount.
  const valor = tituloValor(t);
  // Null leaves out the whole tinted box, copy button included. The button passes the title to the
  // controller, not this text.
  const linha = linhaDigitavel(t);
  // The buttons keep the order of this list, and an empty list leaves out their row. The press
  // handler names BOLETO and DANFE and sends whatever remains to the XML download, so a further
  // action needs a branch of its own there.
  const actions = tituloActions(t);
  // Each cell is copied before its icon is added, which leaves the objects from `tituloGrid`
  // unchanged.
  const cells: GridItem[] = tituloGrid(t).map((cell, i) => ({ ...cell, icon: GRID_ICONS[i] }));
  // The colour of the amount comes from `isPaid`, that of the dot and the state chip from `state`.
  // Only a title not yet due lies plain; paid and overdue ones are raised. A row without `duplic`
  // gets an empty `data-duplic`.
  return (
    <div className="kit-pad-2" data-testid="titulo-card" data-duplic={String(t['duplic'] ?? '')} data-state={state}>
      <Card look={state === 'aVencer' ? 'plain' : 'raised'}>
        <Stack gap={3}>
          <Row gap={2} align="center">
            <Dot look={look.dot} />
            <Text variant="strong" ellipsis grow testId="titulo-heading">
              {tituloHeading(t)}
            </Text>
            <Chip look={isPaid(t) ? 'green' : 'neutral'} large>
              <Text variant="strong" tone={isPaid(t) ? 'inherit' : 'primary'} testId="titulo-valor">
                {valor === null ? '—' : formatCurrency(valor, ABSENT_AS_DASH)}
              </Text>
            </Chip>
          </Row>
          <Row gap={2} align="center" wrap>
            <Chip icon={look.icon}>
              <Text variant="caption" tone={look.tone} weight="extra-bold" testId="titulo-state">
                {TITULO_CHIPS[state]}
              </Text>
            </Chip>
            {codcob !== null && <Chip>{codcob}</Chip>}
          </Row>
          <Grid cells={cells} />
          {linha !== null && (
            <Card look="tinted">
              <Row gap={2} align="center">
                <Icon icon={icons.qrCode} size="sm" tone="primary" />
                <Text ellipsis grow testId="linha-digitavel">
                  {linha}
                </Text>
                <IconButton label="Copiar linha digitável" icon={icons.copy} tone="primary" onClick={() => void controller.copyLinhaDigitavel(t)} />
              </Row>
            </Card>
          )}
          {actions.length > 0 && (
            <Row gap={2}>
              {actions.map((a) => (
                <Button
                  key={a}
                  variant="tonal"
                  tone={ACTION_LOOK[a].tone}
                  icon={ACTION_LOOK[a].icon}
                  full
                  onClick={() => void (a === 'BOLETO' ? controller.downloadBoleto(t) : a === 'DANFE' ? controller.downloadDanfe(t) : controller.downloadXml(t))}
                >
                  {a}
                </Button>
              ))}
            </Row>
          )}
        </Stack>
      </Card>
    </div>
  );
});
