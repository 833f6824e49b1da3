/*
 * Draws the details of one list entry in a draggable sheet and runs the actions offered on it. The
 * entry is fixed when the sheet mounts: an order is drawn from it at once, while a quote waits for
 * its full load and may end in an error text. Button taps go to a DetailsActions kept per host,
 * along with a handle through which an action can ask whether the sheet is still open, close it or
 * put a question. Such a question is a promise that settles when its dialog closes. The keys of
 * running actions come back through useNotifier and mark their buttons busy.
 */
import { useEffect, useMemo, useRef, useState } from 'react';
import { ApiService } from '../api_service';
import type { Orcamento, OrcamentoResumo } from '../api_service/orcamento_models';
import logoUrl from '../assets/icone.png';
import { AppException } from '../failures';
import { platform } from '../platform/registry';
import { useNotifier } from '../providers/state_notifier';
import { apiServiceProvider } from '../providers/api_providers';
import { Card } from '../widgets/cards/card';
import { TwoLineText } from '../widgets/page/clamp_text';
import { DetailBox, DraggableSheet, InfoGrid, LineNote, NoteBox, SectionHeading, ToolBar, ToolButton, WrapBadge, type InfoGridCell } from './detail_parts';
import { Icon } from '../widgets/theme/icon';
import { Row, Stack, Text } from '../widgets/page/layout';
import { BusyView } from '../widgets/lists/list_parts';
import { ConverterOrcamentoWinthorDialog, TransmitirOrcamentoDialog } from './orcamento_dialogs';
import { useQuestion } from '../widgets/overlays/overlays';
import { StateBadge, StateTile } from '../widgets/cards/state_badge';
import { DetailsActions, loadQuote, sheetEntryOf, type DetailsQuestions, type SheetEntry, type SheetHandle } from './details_actions';
import * as detailIcons from './details_icons';
import type { DetailsHost } from './details_host';
import {
  actionButtons,
  cellPairs,
  orderClientCells,
  orderDocumentCells,
  orderLineCards,
  orderObservation,
  quoteClientCells,
  quoteDocumentCells,
  quoteLineCards,
  quoteObservation,
  type ActionButton,
  type InfoCell,
  type LineCard,
} from './details_rules';
import type { EntrySelection } from './order_list_item';
import * as icons from './orders_icons';
import {
  importStatusInfo,
  motivoCancelamentoText,
  NO_IMPORT_STATE,
  orderStatusInfo,
  orderTitle,
  quoteStatusInfo,
  type OrderMap,
  type StateInfo,
} from './orders_list_rules';
import { formatCurrency } from '../sales/money';

export interface DetailsSheetProps {
  selection: EntrySelection;
  onClose: () => void;
  host: DetailsHost;
}

/** The app's logo for the PDF, as a data URL. */
async function loadLogo(): Promise<string> {
  // fetch rejects only when no response arrives at all, so an HTTP error such as 404 has to be
  // turned into a failure here. Otherwise the error page's bytes would be encoded as if they were
  // the picture.
  const res = await fetch(logoUrl);
  if (!res.ok) throw new AppException(`Logo indisponível (${res.status})`);
  const bytes = new Uint8Array(await res.arrayBuffer());
  let binary = '';
  // The spread passes each byte as one argument, and engines limit how many a call may take, hence
  // slices of 0x8000 (32768) bytes. A file of 70000 bytes is joined from slices of 32768, 32768
  // and 4464; subarray makes views, so nothing is copied for the slicing.
  for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  // btoa accepts only characters up to 255, which holds because each character was made from
  // exactly one byte.
  return `data:image/png;base64,${btoa(binary)}`;
}

/** The actions of one list screen, made the first time one of its sheets opens. */
const actionsOfScreen = new WeakMap<DetailsHost, DetailsActions>();

/**
 * Looks up by the identity of the host object, so a caller has to pass the same object to reach
 * the same actions and their busy state. loadLogoFn counts only on the call that creates the
 * actions; later calls for that host get the existing ones, whatever loader they bring.
 */
export function actionsFor(host: DetailsHost, loadLogoFn: () => Promise<string> = loadLogo): DetailsActions {
  let actions = actionsOfScreen.get(host);
  if (!actions) {
    actions = new DetailsActions({
      // Read through a function on each use, so a service replaced in the provider later is picked
      // up, while orders and snack are taken from the host once, at creation.
      api: () => apiServiceProvider.read(),
      invoiceApi: () => new ApiService(),
      orders: host.notifier,
      snack: host.snack,
      // The arrow wrappers call the method on the host itself, which keeps its `this` and finds
      // the method at call time.
      openOrder: (props) => host.openOrder(props),
      setQuoteLoading: (loading) => host.setQuoteLoading(loading),
      screenOpen: () => host.screenOpen(),
      loadLogo: loadLogoFn,
    });
    actionsOfScreen.set(host, actions);
  }
  return actions;
}

/**
 * In 'done' a null quote is a valid value: it is what an order starts with, and Body then draws
 * from the entry alone.
 */
type Load = { readonly state: 'pending' } | { readonly state: 'done'; readonly quote: Orcamento | null } | { readonly state: 'failed' };

/** The quote behind the entry, loaded once per opening; an order needs none. */
function useQuoteLoad(sheet: SheetEntry): Load {
  // An order starts as 'done', so its first drawing already has the content and shows no busy
  // view.
  const [load, setLoad] = useState<Load>(() => (sheet.kind === 'pedido' ? { state: 'done', quote: null } : { state: 'pending' }));
  useEffect(() => {
    if (sheet.kind === 'pedido') return;
    // Cleared by the cleanup below when the sheet unmounts, so that an answer arriving afterwards
    // no longer sets state. The request itself is not cancelled, only its result is dropped.
    let live = true;
    loadQuote(apiServiceProvider.read(), sheet).then(
      (quote) => live && setLoad({ state: 'done', quote }),
      () => live && setLoad({ state: 'failed' }),
    );
    return () => {
      live = false;
    };
    // One load per opening: the entry does not change while the sheet is open.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return load;
}

/**
 * A question waiting for its dialog: `value` is what the dialog shows, `answer` is the resolve
 * function of the promise the action is awaiting.
 */
interface Pending<T> {
  readonly value: T;
  readonly answer: (yes: boolean) => void;
}

/**
 * The details of an order, one of the seller's quotes or an ERP quote, over the list: the
 * actions, the number and its state, then the client, the document, the observations and
 * the lines. A quote is loaded in full when the sheet opens.
 */
export function OrderDetailsSheet({ selection, onClose, host }: DetailsSheetProps) {
  const actions = actionsFor(host, host.loadLogo);
  // Subscribes the sheet to the actions, so it is drawn again when an action starts or ends and
  // the buttons can show it.
  const busy = useNotifier(actions);
  // The initialiser runs once per mount, so entry, mode and state stay as they were at opening
  // even if the list behind changes. A new `selection` on a mounted sheet has no effect; showing
  // another entry takes a new mount.
  const [sheet] = useState<SheetEntry>(() => {
    const mode = host.notifier.state.currentMode;
    // Both conditions count: an entry with winthorOrigem set is read as a quote even when isOrder
    // is true.
    if (selection.isOrder && !selection.winthorOrigem) {
      const order = selection.entry as OrderMap;
      return sheetEntryOf(selection, mode, orderStatusInfo(order), importStatusInfo(order));
    }
    const quote = selection.entry as OrcamentoResumo;
    // A quote's state follows from its validity date and the clock at opening, and there is no
    // import state to show, hence NO_IMPORT_STATE.
    return sheetEntryOf(selection, mode, quoteStatusInfo(quote.dtValidade, platform().clock.now()), NO_IMPORT_STATE);
  });
  const load = useQuoteLoad(sheet);
  const [open, setOpen] = useState(true);
  // Kept next to the `open` state because the handle is memoised and used by running actions: a
  // ref gives them the current value, where a captured state variable would stay at the value of
  // its render.
  const isOpen = useRef(true);
  const [transmit, setTransmit] = useState<Pending<'pedido' | 'orcamento'> | null>(null);
  const [convert, setConvert] = useState<Pending<number> | null>(null);
  const ask = useQuestion();

  // Memoised so that the actions hold one stable handle across redraws. State setters and refs
  // never change identity, so `ask` is the only dependency.
  const handle = useMemo<SheetHandle>(() => {
    const questions: DetailsQuestions = {
      // Storing the resolve function opens the dialog below, since its isOpen tests for a non-null
      // value. The action goes on once the dialog's onClose passes the answer.
      transmitir: (modo) => new Promise((answer) => setTransmit({ value: modo, answer })),
      converterWinthor: (numorca) => new Promise((answer) => setConvert({ value: numorca, answer })),
      deletar: (numero) =>
        ask({
          title: 'Confirmar Deleção',
          text: `Tem certeza que deseja deletar o orçamento #${numero}? Esta ação não pode ser desfeita.`,
          cancel: 'Cancelar',
          confirm: 'Deletar',
          destructive: true,
        }),
    };
    return {
      isOpen: () => isOpen.current,
      close: () => {
        // The ref goes first, so isOpen() answers false at once, before React has drawn the closed
        // sheet. The onClose prop is not called from here but from the DraggableSheet's own
        // onClose.
        isOpen.current = false;
        setOpen(false);
      },
      questions,
    };
  }, [ask]);

  const isOrder = sheet.kind === 'pedido';
  const order = isOrder ? (sheet.entry as OrderMap) : null;
  const quote = isOrder ? null : (sheet.entry as OrcamentoResumo);
  // Exactly one of `order` and `quote` is set, both following from isOrder, which is why the
  // non-null assertion holds in the second branch.
  const title = order ? orderTitle(order) : `#${quote!.numeroOrcamento}`;
  const run = (b: ActionButton) => {
    // Comes before the enabled check, so a tap on a disabled button is still felt though it starts
    // nothing.
    platform().haptics.impact('light');
    if (!b.enabled) return;
    switch (b.id) {
      case 'xml':
        // `void` drops the promise here as in the cases below, so results and failures have to be
        // dealt with inside the actions.
        return void actions.downloadXml(sheet, handle);
      case 'danfe':
        return void actions.downloadDanfe(sheet, handle);
      case 'editar':
        return void actions.editar(sheet, handle);
      case 'duplicar':
        return void actions.duplicar(sheet, handle);
      case 'pdf':
      case 'imprimir':
        // Both buttons run the same export, which takes no handle and so neither closes the sheet
        // nor asks through it.
        return void actions.exportarPdf(sheet);
      case 'converter_winthor':
        return void actions.converterWinthor(sheet, handle);
      case 'enviar':
        // 'enviar' and 'converter' share one action; the mode alone tells them apart, here and in
        // the dialog's `modo`.
        return void actions.transmitir(sheet, 'orcamento', handle);
      case 'converter':
        return void actions.transmitir(sheet, 'pedido', handle);
      case 'deletar':
        return void actions.deletar(sheet, handle);
    }
  };
  const buttons = actionButtons(sheet.kind, sheet.status.label, sheet.winthor);
  const numero = quote?.numeroOrcamento ?? '';
  // Maps button ids to the keys looked up in `busy`; they must match the keys the actions use.
  // Buttons sharing a key turn busy together: for an order with numped 512, 'pdf' and 'imprimir'
  // both give `pdf:pedido:512`, and for quote 77 'enviar' and 'converter' both give
  // `transmitir:77`.
  const busyKeys: Record<string, string> = {
    pdf: `pdf:${sheet.kind}:${order ? String(order['numped'] ?? '') : numero}`,
    imprimir: `pdf:${sheet.kind}:${order ? String(order['numped'] ?? '') : numero}`,
    enviar: `transmitir:${numero}`,
    converter: `transmitir:${numero}`,
    deletar: `deletar:${numero}`,
    converter_winthor: `converter_winthor:${sheet.winthor?.numorca ?? ''}`,
  };

  const header = (
    <>
      <ToolBar label="Ações">
        {buttons.map((b) => {
          const [glyph, name] = detailIcons.ACTION_ICONS[b.id];
          return <ToolButton key={b.id} caption={b.caption} icon={glyph} iconName={name} look={b.look} busy={busy.has(busyKeys[b.id] ?? '')} testId={`action-${b.id}`} onClick={() => run(b)} />;
        })}
      </ToolBar>
      <Row gap={3}>
        <StateTile look={sheet.status.look} icon={icons.STATE_ICONS[sheet.status.icon ?? 'help']} iconName={sheet.status.icon ?? undefined} />
        <Stack gap={1} grow>
          <Text variant="headline" as="h2" testId="details-title">
            {title}
          </Text>
          <Text variant="caption" tone="secondary">
            {isOrder ? 'Pedido detalhado' : 'Orçamento detalhado'}
          </Text>
        </Stack>
      </Row>
      <Row gap={2} wrap testId="details-chips">
        <StateChip info={sheet.status} testId="chip-status" />
        {order && sheet.importStatus.label !== '' && <StateChip info={sheet.importStatus} testId="chip-import" />}
        {order && sheet.status.label === 'Cancelado' && (
          <WrapBadge look="red" icon={icons.informationCircle} iconName="info" testId="chip-motivo">
            {motivoCancelamentoText(order)}
          </WrapBadge>
        )}
      </Row>
    </>
  );

  return (
    <>
      <DraggableSheet open={open} label={isOrder ? `Pedido ${title}` : `Orçamento ${title}`} header={header} onClose={() => {
        // Marks the sheet closed before the parent hears of it, so an action still running sees
        // isOpen() as false from then on.
        isOpen.current = false;
        onClose();
      }} testId="details-sheet">
        <Body sheet={sheet} load={load} />
      </DraggableSheet>
      <TransmitirOrcamentoDialog
        isOpen={transmit !== null}
        modo={transmit?.value ?? 'orcamento'}
        numeroOrcamento={numero}
        onClose={(yes) => {
          // Settles the waiting action first, with false as well as true, then clears the
          // question, which closes the dialog. Without the answer the action would wait forever.
          transmit?.answer(yes);
          setTransmit(null);
        }}
      />
      <ConverterOrcamentoWinthorDialog
        isOpen={convert !== null}
        numorca={convert?.value ?? 0}
        onClose={(yes) => {
          // Same order as above: the answer reaches converterWinthor's promise before the state is
          // cleared.
          convert?.answer(yes);
          setConvert(null);
        }}
      />
    </>
  );
}

/**
 * A plain badge, unlike the toggling StateChip of the widgets; a state without an icon shows its
 * label alone.
 */
function StateChip({ info, testId }: { info: StateInfo; testId: string }) {
  return (
    <StateBadge look={info.look} icon={info.icon ? icons.STATE_ICONS[info.icon] : null} iconName={info.icon ?? undefined} testId={testId}>
      {info.label}
    </StateBadge>
  );
}

/**
 * Turns the flat cells into rows of two. A pair lacking its second cell gets null on the right,
 * and the `satisfies` clause keeps each row typed as a pair rather than an array.
 */
const gridCells = (cells: readonly InfoCell[]) =>
  cellPairs(cells).map(([a, b]) => [toGrid(a), b ? toGrid(b) : null] as const satisfies readonly [InfoGridCell, InfoGridCell | null]);
const toGrid = (c: InfoCell): InfoGridCell => ({ label: c.label, value: c.value, icon: detailIcons.CELL_ICONS[c.icon] });

function Body({ sheet, load }: { sheet: SheetEntry; load: Load }) {
  if (load.state === 'pending') return <BusyView label="Carregando detalhes" />;
  // Reached by quotes only, as an order never starts a load.
  if (load.state === 'failed') {
    return (
      <Stack gap={2} testId="details-error">
        <Text variant="subtitle" tone="danger">
          Erro ao carregar detalhes do orçamento
        </Text>
        <Text tone="secondary">Alguns detalhes podem não estar disponíveis.</Text>
        <SectionHeading>Informações Básicas</SectionHeading>
      </Stack>
    );
  }
  const isOrder = sheet.kind === 'pedido';
  const order = isOrder ? (sheet.entry as OrderMap) : null;
  // Null for an order and for a load that gave no quote; the quote functions below take that null
  // and decide what to show.
  const header = load.quote?.cabecalho ?? null;
  const clientCells = order ? orderClientCells(order) : quoteClientCells(header);
  // For a quote this joins two sources: the summary from the list and the header from the full
  // load.
  const documentCells = order ? orderDocumentCells(order, sheet.status, sheet.importStatus) : quoteDocumentCells(sheet.entry as OrcamentoResumo, sheet.status, header);
  const observation = order ? orderObservation(order) : quoteObservation(header);
  // The same product code may occur on several lines, so the keys below add the index to the code
  // to stay distinct.
  const lines = order ? orderLineCards(order, formatCurrency) : quoteLineCards(load.quote, formatCurrency);
  return (
    <>
      <SectionHeading>Informações do Cliente</SectionHeading>
      <InfoGrid rows={gridCells(clientCells)} testId="client-cells" />
      <SectionHeading>{isOrder ? 'Informações do Pedido' : 'Informações do Orçamento'}</SectionHeading>
      <InfoGrid rows={gridCells(documentCells)} testId="document-cells" />
      {observation && (
        <NoteBox icon={detailIcons.warning} title="Observações" alert={observation.rejected} testId="details-observation">
          {observation.text}
        </NoteBox>
      )}
      <SectionHeading>Itens</SectionHeading>
      {lines.map((line, i) => (
        <LineItem key={`${line.code}-${i}`} line={line} />
      ))}
    </>
  );
}

/**
 * Each of the four notes is drawn only when its text is neither missing nor empty, so a plain line
 * ends after its detail box.
 */
function LineItem({ line }: { line: LineCard }) {
  return (
    <Card look="raised" testId="line-card">
      <Stack gap={2}>
        <Row gap={3} align="start">
          <Icon icon={detailIcons.cube} size="md" tone="primary" />
          <Stack gap={1} grow>
            <Text variant="strong">{line.code}</Text>
            <TwoLineText variant="body">{line.description}</TwoLineText>
          </Stack>
          <Text variant="strong" testId="line-total">
            {formatCurrency(line.total)}
          </Text>
        </Row>
        <DetailBox items={line.details} />
        {line.accepted && (
          <LineNote look="green" testId="line-accepted">
            {line.accepted}
          </LineNote>
        )}
        {line.cut && (
          <LineNote look="red" testId="line-cut">
            {line.cut}
          </LineNote>
        )}
        {line.combo && (
          <LineNote look="amber" testId="line-combo">
            {line.combo}
          </LineNote>
        )}
        {line.observation && (
          <LineNote look="secondary" italic testId="line-obs">
            {line.observation}
          </LineNote>
        )}
      </Stack>
    </Card>
  );
}
