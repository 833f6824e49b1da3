/*
 * Shows a salesperson's clients as a filterable virtual list and returns the ticked ones, with
 * their planned times, to the route that opened the screen. One load fills both the full list and
 * the shown list; filter changes recompute the shown list from the full one. Ticks and times live
 * in the screen, keyed by client code, so they outlast filtering and the unmounting of rows
 * scrolled out of view. Rows report back through stable callbacks, and a single time dialog serves
 * them all.
 */
import { memo, useCallback, useEffect, useRef, useState } from 'react';
import { Virtuoso } from 'react-virtuoso';
import { useRoute } from '../../app/navigation';
import type { Cliente } from '../../cliente';
import { usePageScroller } from '../../widgets/page/page_scroller';
import { errorText } from '../../failures';
import { log, platform } from '../../platform/registry';
import { AppSnack } from '../../widgets/app_snack';
import { Button } from '../../widgets/forms/button';
import { CheckRow } from './check_row';
import * as icons from '../../widgets/theme/icons';
import { PageColumn, Row, Stack, Text } from '../../widgets/page/layout';
import { Notice } from '../../widgets/page/notice';
import { PageFrame } from '../../widgets/page/page_frame';
import { LoadingState } from '../../widgets/page/page_states';
import { PickerField } from '../../widgets/forms/picker_field';
import { TextField } from '../../widgets/forms/text_field';
import { TimePickerDialog } from './time_picker';
import type { PickedClient } from './roteiro_rules';
import { DEFAULT_TIME, filterClients, filterOptions, formatTime, pickedList, selectedInfoText, toggle, type PickerFilter, type TimeOfDay } from './selecionar_clientes_rules';

export interface SelecionarClientesProps {
  /** Every client of the salesperson, in the server's order. */
  loadClients: () => Promise<Cliente[]>;
}

/**
 * "Selecionar Clientes": the salesperson's clients to tick in the order of the visits,
 * each ticked one with an optional planned time. Closes with the picked clients (never an
 * empty list), or with nothing from the close button.
 */
export function SelecionarClientesScreen({ loadClients }: SelecionarClientesProps) {
  const { pop } = useRoute();
  const [clientes, setClientes] = useState<readonly Cliente[]>([]);
  // What the list shows. It is derived from `clientes` and the filter, so code that changes either
  // one must set this as well.
  const [filtrados, setFiltrados] = useState<readonly Cliente[]>([]);
  const [isLoading, setIsLoading] = useState(true);
  const [options, setOptions] = useState(() => filterOptions([]));
  const [filter, setFilter] = useState<PickerFilter>({ search: '', praca: null, ultimaVenda: null });
  // Client codes in the order ticked, which becomes the order of the picked list. A client hidden
  // by the filter stays ticked, counted and confirmed.
  const [selecionados, setSelecionados] = useState<readonly number[]>([]);
  // Unticking leaves a client's entry here, so ticking it again restores the time. Leftover
  // entries do no harm on confirming, because `pickedList` looks up ticked codes only.
  const [horarios, setHorarios] = useState<ReadonlyMap<number, TimeOfDay>>(new Map());
  // The code of the client whose time is being asked; null keeps the dialog closed.
  const [timeFor, setTimeFor] = useState<number | null>(null);

  // Runs again when `loadClients` changes identity, so a parent that passes a new function on each
  // render would reload the list each time.
  useEffect(() => {
    let live = true;
    loadClients().then(
      (list) => {
        // Drops an answer that comes after the screen has gone or after a newer `loadClients` has
        // taken over, so an old list cannot replace a newer one.
        if (!live) return;
        // The list arrives whole, whatever was typed meanwhile.
        setClientes(list);
        setFiltrados(list);
        setOptions(filterOptions(list));
        setIsLoading(false);
      },
      (e: unknown) => {
        // A failure is logged even after unmounting. On a screen still mounted it only ends the
        // loading state, leaving the list as it was: empty after a failed first load.
        log(`⚠️ Selecionar clientes: falha ao carregar clientes: ${errorText(e)}`);
        if (live) setIsLoading(false);
      },
    );
    return () => {
      live = false;
    };
  }, [loadClients]);

  // Takes the whole next filter because `filter` still holds the old value until the next render.
  // Filtering starts from `clientes`, not from the rows shown, so deleting a letter or choosing
  // "Todas" brings clients back.
  const applyFilter = (next: PickerFilter) => {
    setFilter(next);
    setFiltrados(filterClients(clientes, next));
  };

  // The updater form needs no `selecionados` from the closure, so the callback keeps one identity
  // and does not defeat the memo on the rows.
  const toggleClient = useCallback((code: number) => {
    platform().haptics.impact('light');
    setSelecionados((s) => toggle(s, code));
  }, []);
  const askTime = useCallback((code: number) => {
    platform().haptics.impact('light');
    setTimeFor(code);
  }, []);

  const confirmar = () => {
    platform().haptics.impact('light');
    // Keeps the promise that a confirmed list is never empty; the screen stays open. Only the back
    // button closes without a list, by popping undefined.
    if (selecionados.length === 0) {
      AppSnack.warning('Selecione ao menos 1 cliente');
      return;
    }
    const picked: PickedClient[] = pickedList(selecionados, horarios);
    pop(picked);
  };

  return (
    <PageFrame
      title="Selecionar Clientes"
      className="selecionar-clientes-screen"
      onBack={() => pop(undefined)}
      actions={
        <Button variant="text" icon={icons.checkmark} onClick={confirmar}>
          {`Confirmar (${selecionados.length})`}
        </Button>
      }
      overlays={
        <TimePickerDialog
          open={timeFor !== null}
          title="Horário previsto"
          testId="horario-previsto"
          value={(timeFor !== null ? horarios.get(timeFor) : undefined) ?? DEFAULT_TIME}
          onClose={(t) => {
            const code = timeFor;
            setTimeFor(null);
            // A null answer means cancelled and changes nothing, so the 08:00 the wheels open on
            // is not stored unless OK is pressed. The map is copied because React compares state
            // by identity and would skip the render if the same map were changed in place.
            if (t && code !== null) setHorarios((h) => new Map(h).set(code, t));
          }}
        />
      }
    >
      <PageColumn>
        <TextField
          id="selecionar-busca"
          label="Buscar por nome ou código..."
          icon={icons.search}
          value={filter.search}
          onChange={(search) => applyFilter({ ...filter, search })}
          inputProps={{ type: 'search', autoComplete: 'off' }}
        />
        <Row gap={2}>
          <Stack grow>
            <PickerField
              label="Praça"
              hint="Praça"
              icon={icons.location}
              value={filter.praca}
              options={options.pracas.map((p) => ({ value: p, label: p }))}
              onChange={(praca) => applyFilter({ ...filter, praca })}
            />
          </Stack>
          <Stack grow>
            <PickerField
              label="Ultima Venda"
              hint="Ultima Venda"
              icon={icons.calendar}
              value={filter.ultimaVenda}
              options={options.ultimasVendas.map((d) => ({ value: d, label: d }))}
              onChange={(ultimaVenda) => applyFilter({ ...filter, ultimaVenda })}
            />
          </Stack>
        </Row>
        {selecionados.length > 0 && (
          <Notice look="info" icon={icons.informationCircle} role="status" testId="selecionados-info">
            {selectedInfoText(selecionados.length)}
          </Notice>
        )}
        {isLoading ? <LoadingState label="Carregando clientes" /> : <ClientRows clientes={filtrados} selecionados={selecionados} horarios={horarios} onToggle={toggleClient} onTime={askTime} />}
      </PageColumn>
    </PageFrame>
  );
}

interface RowsProps {
  clientes: readonly Cliente[];
  selecionados: readonly number[];
  horarios: ReadonlyMap<number, TimeOfDay>;
  onToggle: (code: number) => void;
  onTime: (code: number) => void;
}

/** The clients as a virtual list that scrolls with the page. */
function ClientRows({ clientes, selecionados, horarios, onToggle, onTime }: RowsProps) {
  // The wrapper is rendered even before a scroller is known, since the lookup starts from this
  // element. The list itself waits until there is a scroll parent to give it.
  const ref = useRef<HTMLDivElement>(null);
  const scroller = usePageScroller(ref);
  // Gets a new identity when ticks or times change, which makes the list draw its visible rows
  // again. Each row receives just its own tick and formatted time, so `ClientRow` can skip the
  // rows whose values stayed the same.
  const itemContent = useCallback(
    (_i: number, c: Cliente) => (
      <ClientRow cliente={c} ticked={selecionados.includes(c.codigo_cliente)} horario={formatTime(horarios.get(c.codigo_cliente))} onToggle={onToggle} onTime={onTime} />
    ),
    [selecionados, horarios, onToggle, onTime],
  );
  // `data-count` carries the number of filtered clients, which cannot be learned by counting row
  // elements because the virtual list mounts only those near the viewport.
  return (
    <div ref={ref} data-testid="selecionar-lista" data-count={clientes.length}>
      {scroller && <Virtuoso customScrollParent={scroller} data={clientes} computeItemKey={(_i, c) => c.codigo_cliente} increaseViewportBy={300} itemContent={itemContent} />}
    </div>
  );
}

interface RowProps {
  cliente: Cliente;
  ticked: boolean;
  /**
   * Already formatted as "HH:mm". As a string it compares equal across renders, where a freshly
   * built object would defeat the memo.
   */
  horario: string | null;
  onToggle: (code: number) => void;
  onTime: (code: number) => void;
}

const ClientRow = memo(function ClientRow({ cliente: c, ticked, horario, onToggle, onTime }: RowProps) {
  // Gives for example "Campinas - SP". Without a city the line is left out, even if a state is
  // present.
  const city = c.municipio_cobranca !== null && c.municipio_cobranca !== '' ? `${c.municipio_cobranca} - ${c.estado_cobranca ?? ''}` : null;
  // Null and the empty string both become null, so no "Últ. Venda" line appears without a date.
  const lastSale = c.data_ultimo_pedido !== null && c.data_ultimo_pedido !== '' ? c.data_ultimo_pedido : null;
  return (
    <div className="kit-pad-2" data-codigo={c.codigo_cliente}>
      <CheckRow
        checked={ticked}
        label={c.nome_cliente}
        onToggle={() => onToggle(c.codigo_cliente)}
        testId="selecionar-cliente"
        end={
          ticked ? (
            <Button variant="text" tone={horario ? 'primary' : 'neutral'} icon={icons.time} ariaLabel={horario ? `Horário ${horario}` : 'Definir horário'} onClick={() => onTime(c.codigo_cliente)}>
              {horario ?? 'Horário'}
            </Button>
          ) : undefined
        }
      >
        <Text variant="strong" ellipsis>
          {c.nome_cliente}
        </Text>
        <Stack as="span" gap={1}>
          <Text variant="caption" tone="secondary">
            {`Cód: ${c.codigo_cliente}${c.praca ? ` • ${c.praca}` : ''}`}
          </Text>
          {city && (
            <Text variant="caption" tone="secondary">
              {city}
            </Text>
          )}
          {lastSale && (
            <Text variant="caption" tone="secondary">
              {`Últ. Venda: ${lastSale}`}
            </Text>
          )}
        </Stack>
      </CheckRow>
    </div>
  );
});
