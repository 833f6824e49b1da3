import { createContext, memo, useCallback, useContext, useEffect, useMemo, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import { Virtuoso } from 'react-virtuoso';
import { ApiService } from '../../api_service';
import { ApiConfig } from '../../config/api_config';
import { log, platform } from '../../platform/registry';
import { SqliteService } from '../../services/sqlite_service';
import { TokenStore } from '../../services/token_store';
import { IconButton } from '../../widgets/forms/button';
import { Card } from '../../widgets/cards/card';
import { SelectField } from '../../widgets/forms/controls';
import { Icon } from '../../widgets/theme/icon';
import { ImageViewer } from '../../widgets/media/image_viewer';
import * as icons from '../../widgets/theme/icons';
import { Stack, Text } from '../../widgets/page/layout';
import { PageFrame } from '../../widgets/page/page_frame';
import { LoadingState } from '../../widgets/page/page_states';
import { Band } from '../../widgets/cards/product_parts';
import { listEdges, useScrollerListener } from '../../widgets/lists/list_parts';
import { TextField } from '../../widgets/forms/text_field';
import { INITIAL_PRICE_SEARCH_STATE, PriceSearchController, sqlitePriceSearchCache, type PriceSearchCache, type PriceSearchState } from './price_search_controller';
import { cobrancaLabel, cobrancaPlaceholder, nearEnd, planoCodigo, planoPicker, type Row } from './price_search_rules';
import { ProductCard, type ProductImageContext } from './product_card';
import './price_search.css';
import { loadImage, LocalImageLookup, sourceKey, type ImageSource, type ServerSession } from '../../services/product_images';
import { useShownImage } from '../../widgets/media/use_shown_image';

/**
 * "Consultar Preços": the products of the offline cache with their prices under a chosen
 * charge type and payment plan, searched by name or code, 50 at a time. It needs no
 * network but for the pictures that the local image folder lacks.
 */
export interface PriceSearchScreenProps {
  /** The offline cache; by default the process's `SqliteService`. */
  cache?: PriceSearchCache;
  /** Finds a product's stored picture; by default the product-image folder. */
  findLocalImage?: (code: number) => Promise<string | null>;
}

/** Cards drawn on a new result's first frame, before the list has measured itself: a phone screen's worth. */
const FIRST_RENDER = 5;

const serverSession = (): ServerSession => ({
  baseUrl: ApiConfig.baseUrl,
  token: TokenStore.memory,
  empresa: String(platform().preferences.getInt('empresa_id') ?? 0),
});

export function PriceSearchScreen({ cache, findLocalImage }: PriceSearchScreenProps = {}) {
  // Made by the effect, so that a remount (React's strict mode) starts a fresh one.
  const [controller, setController] = useState<PriceSearchController | null>(null);
  useEffect(() => {
    const c = new PriceSearchController(cache ?? sqlitePriceSearchCache(SqliteService.instance), platform().clock, log);
    setController(c);
    void c.start();
    return () => c.dispose();
  }, [cache]);
  const [lookup] = useState(() => new LocalImageLookup(findLocalImage ?? ((code) => ApiService.findLocalProductImage(code)), log));
  return <PriceSearchView controller={controller} lookup={lookup} />;
}

function PriceSearchView({ controller, lookup }: { controller: PriceSearchController | null; lookup: LocalImageLookup }) {
  const [viewer, setViewer] = useState<{ source: ImageSource; caption: string } | null>(null);
  const images = useMemo<ProductImageContext>(() => ({ lookup, session: serverSession, onOpen: (source, caption) => setViewer({ source, caption }) }), [lookup]);
  const full = useShownImage(viewer ? `full|${sourceKey(viewer.source)}` : null, () => loadImage(platform().imageLoader, viewer!.source, 'full'));
  const actions = useMemo(() => <IconButton label="Atualizar" icon={icons.refresh} tone="inverse" onClick={() => void controller?.refresh()} />, [controller]);

  // The frame is drawn again only for the picture viewer; the search's state is read by the body below it.
  return (
    <PageFrame
      title="Consultar Preços"
      tone="primary"
      className="price-search"
      contentClassName="kit-content--search"
      actions={actions}
      overlays={
        <ImageViewer
          isOpen={viewer !== null}
          src={full.status === 'shown' ? full.src : null}
          failed={full.status === 'failed'}
          caption={viewer?.caption ?? ''}
          onClose={() => setViewer(null)}
        />
      }
    >
      <PriceSearchBody controller={controller} images={images} />
    </PageFrame>
  );
}

const PriceSearchBody = memo(function PriceSearchBody({ controller, images }: { controller: PriceSearchController | null; images: ProductImageContext }) {
  const s = useSyncExternalStore(
    (cb) => (controller ? controller.addListener(cb) : () => undefined),
    () => controller?.state ?? INITIAL_PRICE_SEARCH_STATE,
  );
  const onSearchChanged = useCallback((t: string) => controller?.onSearchChanged(t), [controller]);
  return (
    <div className="kit-fill-column">
      <div className="kit-fill-head">
        <Simulacao
          cobrancas={s.cobrancas}
          planos={s.planos}
          cobrancaSelecionada={s.cobrancaSelecionada}
          planoSelecionado={s.planoSelecionado}
          isLoadingCobrancas={s.isLoadingCobrancas}
          isLoadingPlanos={s.isLoadingPlanos}
          controller={controller}
        />
      </div>
      <div className="kit-fill-head kit-pad-4">
        <SearchField text={s.searchText} onChange={onSearchChanged} />
      </div>
      <div className="kit-fill-rest">
        <Results s={s} controller={controller} images={images} />
      </div>
    </div>
  );
});

type SimulacaoProps = Pick<PriceSearchState, 'cobrancas' | 'planos' | 'cobrancaSelecionada' | 'planoSelecionado' | 'isLoadingCobrancas' | 'isLoadingPlanos'> & {
  controller: PriceSearchController | null;
};

/** The charge type and plan pickers; drawn again only when they change (not with each search). */
const Simulacao = memo(function Simulacao({ controller, ...s }: SimulacaoProps) {
  const plano = planoPicker({ cobrancaChosen: s.cobrancaSelecionada !== null, planos: s.planos.length, isLoadingPlanos: s.isLoadingPlanos });
  return (
    <Band label="Simulação">
      <Card look="raised">
        <Stack gap={3}>
          <PickerLabel text="Cobrança">
            <SelectField
              label="Cobrança"
              icon={icons.wallet}
              value={s.cobrancaSelecionada ? String(s.cobrancaSelecionada['codcob'] ?? '') : ''}
              placeholder={cobrancaPlaceholder(s.isLoadingCobrancas)}
              options={s.cobrancas.map((c) => ({ value: String(c['codcob'] ?? ''), label: cobrancaLabel(c) }))}
              onChange={(codcob) => void controller?.selectCobranca(codcob)}
            />
          </PickerLabel>
          <PickerLabel text="Plano de Pagamento">
            <SelectField
              label="Plano de Pagamento"
              icon={icons.calendar}
              value={s.planoSelecionado ? (planoCodigo(s.planoSelecionado) ?? '') : ''}
              placeholder={plano.placeholder}
              disabled={!plano.enabled}
              options={s.planos.map((p) => ({ value: planoCodigo(p) ?? '', label: String(p['descricao'] ?? '') }))}
              onChange={(codigo) => void controller?.selectPlano(codigo)}
            />
          </PickerLabel>
        </Stack>
      </Card>
    </Band>
  );
});

/** A picker with its name above it, so that the field never reads only "Selecione". */
function PickerLabel({ text, children }: { text: string; children: ReactNode }) {
  return (
    <Stack gap={1}>
      <Text variant="caption" tone="secondary" weight="semi-bold" testId="picker-label">
        {text}
      </Text>
      {children}
    </Stack>
  );
}

const SearchField = memo(function SearchField({ text, onChange }: { text: string; onChange: (text: string) => void }) {
  const input = useRef<HTMLInputElement | null>(null);
  return (
    <TextField
      id="busca-produtos"
      label="Buscar por nome ou código..."
      icon={icons.search}
      value={text}
      onChange={onChange}
      inputRef={input}
      inputProps={{ type: 'search', enterKeyHint: 'search', autoComplete: 'off' }}
      trailing={
        text !== '' ? (
          <IconButton
            label="Limpar busca"
            icon={icons.close}
            tone="secondary"
            onClick={() => {
              onChange('');
              input.current?.blur();
            }}
          />
        ) : undefined
      }
    />
  );
});

function Results({ s, controller, images }: { s: PriceSearchState; controller: PriceSearchController | null; images: ProductImageContext }) {
  const [atTop, setAtTop] = useState(true);
  const setScroller = useScrollerListener(
    useCallback(
      (el: HTMLElement) => {
        setAtTop(el.scrollTop <= 0);
        if (nearEnd(el.scrollTop, el.scrollHeight - el.clientHeight)) void controller?.loadMoreProdutos();
      },
      [controller],
    ),
  );

  const itemContent = useCallback((i: number) => <PlacedCard place={i} images={images} />, [images]);

  // A new search empties the list. While the list stands at its top, the cards of the page
  // drawn last stay under the spinner's cover until the new page comes (hidden from sight,
  // from taps and from screen readers), so that the new page is written into them (by place) instead of building every
  // card again; a list scrolled down is emptied and starts again from its top. The page is
  // remembered as it is drawn (no state of its own, so a new page is drawn once).
  const lastPage = useRef(s.produtos);
  if (!s.isLoading) lastPage.current = s.produtos;
  const rows = !s.isLoading ? s.produtos : atTop ? lastPage.current : s.produtos;

  if (!s.isLoading && s.produtos.length === 0) {
    return (
      <div className="kit-state" role="status">
        <Icon icon={icons.search} size="hero" tone="muted" name="search_off" />
        <Text variant="body-large" tone="secondary">
          Nenhum produto encontrado
        </Text>
        <Text tone="secondary">Tente buscar por outro termo</Text>
      </div>
    );
  }
  // The spinner covers the list rather than taking it down: the list, already measured,
  // then draws the new page at once instead of starting over. The list is told only how
  // many cards there are; each card reads its row from the page above it, so a new page of
  // as many rows is written into the cards in the same drawing that receives it (the list
  // itself, given new rows, would draw once for its props and again for its cards).
  return (
    <PageRows.Provider value={rows}>
      {s.isLoading && (
        <div className="kit-cover price-search-cover">
          <LoadingState label="Buscando produtos" />
        </div>
      )}
      <Virtuoso
        className="kit-fill-height price-search-list"
        totalCount={rows.length}
        initialItemCount={Math.min(rows.length, FIRST_RENDER)}
        scrollerRef={setScroller}
        computeItemKey={itemKey}
        itemContent={itemContent}
        components={s.isLoadingMore ? EDGES.loadingMore : EDGES.idle}
        aria-hidden={s.isLoading || undefined}
      />
    </PageRows.Provider>
  );
}

/** The rows of the page the list draws. */
const PageRows = createContext<readonly Row[]>([]);

/** The card at a place of the list, showing that place's row of the page. */
function PlacedCard({ place, images }: { place: number; images: ProductImageContext }) {
  const row = useContext(PageRows)[place];
  if (!row) return null;
  return (
    <div className="kit-gutter">
      <ProductCard row={row} images={images} />
    </div>
  );
}

/** Cards are kept by place: a new page is written into the cards already drawn. */
const itemKey = (i: number) => i;

const EDGES = listEdges('Carregando mais produtos');
