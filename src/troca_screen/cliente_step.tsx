/*
 * Draws the client search and the list under it from the controller's state, keeping none of its
 * own. Typing goes to the controller, and the new state comes back as props from which the shown
 * clients are worked out. A tap on a row hands that client's whole record back to the controller.
 * The list is memoized and virtualized, so it depends on stable props and on the page's scroller.
 */
import { memo, useCallback, useMemo, useRef } from 'react';
import { Virtuoso } from 'react-virtuoso';
import { usePageScroller } from '../widgets/page/page_scroller';
import type { JsonMap } from '../json';
import { CardButton } from '../widgets/cards/card';
import { Icon } from '../widgets/theme/icon';
import { Row, Stack, Text } from '../widgets/page/layout';
import { LoadingState } from '../widgets/page/page_states';
import { Spinner } from '../widgets/theme/spinner';
import { TextField } from '../widgets/forms/text_field';
import { EmptyNote } from './parts';
import * as icons from './troca_icons';
import type { TrocaController, TrocaState } from './troca_controller';
import { clientesMostrados, linhaDoCliente, nomeDoCliente } from './troca_rules';

/** The first step: the portfolio filtered on the device, with the server's search when nothing there matches. */
export function ClienteStep({ state: s, controller, tick }: { state: TrocaState; controller: TrocaController; tick: () => void }) {
  // Keeps the same array while these three inputs are unchanged, so a render caused by other
  // state, such as the search spinner, doesn't redraw the memoized list.
  const mostrados = useMemo(() => clientesMostrados(s.carteira, s.busca, s.resultados), [s.carteira, s.busca, s.resultados]);
  // Stays the same function only while `controller` and `tick` do; a caller passing a new `tick`
  // on each render would defeat the list's memo.
  const escolher = useCallback(
    (c: JsonMap) => {
      // Focus leaves the search field before the choice is made, which also closes a phone's
      // on-screen keyboard. The optional calls cover a page with no focused element or one that
      // has no blur method.
      tick();
      (document.activeElement as HTMLElement | null)?.blur?.();
      controller.escolherCliente(c);
    },
    [controller, tick],
  );
  // Loading is tested before emptiness, so a portfolio still on its way isn't reported as "no
  // client found".
  return (
    <Stack gap={3}>
      <TextField
        id="troca-busca"
        label="Buscar por nome, código ou CNPJ..."
        icon={icons.search}
        value={s.busca}
        onChange={(t) => controller.setBusca(t)}
        trailing={s.buscando ? <Spinner size="sm" label="Buscando clientes" /> : undefined}
        inputProps={{ type: 'search', enterKeyHint: 'search', autoComplete: 'off' }}
      />
      {s.carregandoCarteira ? (
        <LoadingState label="Carregando clientes" />
      ) : mostrados.length === 0 ? (
        <EmptyNote icon={icons.people} text="Nenhum cliente encontrado." testId="troca-sem-clientes" />
      ) : (
        <ClienteList clientes={mostrados} onChoose={escolher} />
      )}
    </Stack>
  );
}

/** Rows drawn before the list has measured the screen (a phone shows about this many). */
const FIRST_ROWS = 10;

/** Up to 500 rows: only those near the screen are drawn. */
const ClienteList = memo(function ClienteList({ clientes, onChoose }: { clientes: readonly JsonMap[]; onChoose: (c: JsonMap) => void }) {
  const ref = useRef<HTMLDivElement>(null);
  const scroller = usePageScroller(ref);
  const itemContent = useCallback((_i: number, c: JsonMap) => <ClienteRow cliente={c} onChoose={onChoose} />, [onChoose]);
  // The outer div is drawn even without a scroller, because the scroller is looked up through its
  // ref. The first draw takes the smaller of the two counts: 3 clients give 3 rows, 500 give 10.
  // `data-count` carries the full total, which the drawn rows can't show.
  return (
    <div ref={ref} data-testid="troca-clientes" data-count={clientes.length}>
      {scroller && <Virtuoso customScrollParent={scroller} data={clientes} initialItemCount={Math.min(clientes.length, FIRST_ROWS)} increaseViewportBy={200} itemContent={itemContent} />}
    </div>
  );
});

function ClienteRow({ cliente, onChoose }: { cliente: JsonMap; onChoose: (c: JsonMap) => void }) {
  const nome = nomeDoCliente(cliente);
  return (
    <Stack pad={2}>
      <CardButton pad onClick={() => onChoose(cliente)} testId="troca-cliente-row">
        <Row as="span" gap={3}>
          <Stack as="span" gap={1} grow>
            <Text variant="strong">{nome === '' ? 'Sem nome' : nome}</Text>
            <Text variant="caption" tone="secondary">
              {linhaDoCliente(cliente)}
            </Text>
          </Stack>
          <Icon icon={icons.chevronForward} size="sm" tone="primary" />
        </Row>
      </CardButton>
    </Stack>
  );
}
