/*
 * Drives the offline quote screen as a user would, from the product tab through the offers to the
 * review. An in-memory cache supplies the products, payment data and one campaign, while the image
 * loader is spied on so that each picture request is recorded and still carried out. Each test
 * first opens the screen for a client with a chosen limit, and most then fill the cart the same
 * way, so the expected totals, accents and picture widths all follow from one known order of
 * 17.50.
 */
import { IonApp, setupIonicReact } from '@ionic/react';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createFakeData } from '../../../../fake-backend/data';
import { navigatorKey, NavigatorView } from '../../../app/navigation';
import { Cliente } from '../../../cliente';
import type { FileImageOptions, NetworkImageOptions } from '../../../platform/image_loader';
import { platform } from '../../../platform/registry';
import { withStandInServer } from '../../../test_fixture';
import type { OfflineQuoteCache } from './offline_create_order_controller';
import type { Row } from './offline_create_order_rules';
import { OfflineCreateOrderScreen } from './';

// Fixes Ionic's Material Design mode before anything renders, so the markup does not depend on the
// platform Ionic detects.
setupIonicReact({ mode: 'md' });

const fx = withStandInServer({ signedIn: true, screens: true });
// The server pictures asked for end before the page is taken down.
afterEach(() => fx.idle());

/**
 * Used both for the stored company preference and for the picture folder's name; the two must
 * agree for the device file to be found.
 */
const EMPRESA = 3;
/**
 * The fake data must hold at least two products with a picture, because the first two give the
 * codes used below.
 */
const comImagem = createFakeData().produtos.filter((p) => p.imagem !== null);
/** A product with a picture file on the device, in the campaign. */
const COM_ARQUIVO = comImagem[0].codigo_produto;
/** A product without one: its picture comes from the server. */
const SEM_ARQUIVO = comImagem[1].codigo_produto;

const produto = (codigo: number, descricao: string, pvenda: number, multiplo: number): Row => ({ codigo_produto: codigo, descricao, pvenda, multiplo_pedido: multiplo, estoque: 50 });
/**
 * The second product is sold in multiples of 2, so one tap on its button adds 2 units: 2 × 5 =
 * 10.00.
 */
const PRODUTOS = [produto(COM_ARQUIVO, 'ARROZ 5KG', 10, 1), produto(SEM_ARQUIVO, 'FEIJAO 1KG', 5, 2)];
/**
 * One unit reaches the minimum quantity, and 25 % off 10 gives 7.50. The second product is not
 * among the items and keeps its full price.
 */
const CAMPANHA = { codigo: 7, descricao: 'ARROZ EM DOBRO', dtinicio: '', dtfim: '', utilizacodprodprinc: 'N', itens: [{ codprod: COM_ARQUIVO, qtminima: 1, perdesc: 25 }] };

/** The local cache of one charge, one plan, the two products and the campaign. */
const cache: OfflineQuoteCache = {
  getCobrancasOffline: async () => [{ codcob: 'D', descricao: 'DINHEIRO' }],
  // The plan's code matches the client's codigo_plano_pagamento set in open().
  getPlanosPagamentoOffline: async () => [{ codigo_plano: 1, descricao: 'A VISTA', numero_dias: 0 }],
  getCampanhasOffline: async () => [CAMPANHA],
  // A list of ids narrows the answer to those products. The plan, percentage and limit are
  // ignored, so prices stay as written above whatever the screen passes.
  getProdutosOffline: async (_plano, _perc, _limit, options) => (options?.ids ? PRODUTOS.filter((p) => options.ids!.includes(p['codigo_produto'] as number)) : PRODUTOS),
  createOrcamentoOffline: async () => '1',
};

/**
 * Filled by the spies as requests happen, also after open() has returned, so a test must read it
 * again, usually inside waitFor, rather than copy it once.
 */
interface Loads {
  files: { path: string; options: FileImageOptions | undefined }[];
  network: { url: string; options: NetworkImageOptions | undefined }[];
}

/** The entry for a client with `limite` available, one picture file on the device, and a record of what the loader is asked. */
async function open(limite: number | null): Promise<Loads> {
  // The preference and the picture file are written before the screen is pushed, so they are
  // already there when it starts.
  await fx.test.preferences.setInt('empresa_id', EMPRESA);
  await fx.test.files.writeBytes(`/documents/imgs_${EMPRESA}/produto_${COM_ARQUIVO}.jpg`, new Uint8Array([0xff, 0xd8, 0xff, 0xe0]));
  const loader = platform().imageLoader;
  const loads: Loads = { files: [], network: [] };
  // The real methods are bound before the spies replace them. Calling loader.file from inside its
  // own mock would recurse without end.
  const file = loader.file.bind(loader);
  const network = loader.network.bind(loader);
  // The comma expression records the request, then returns the real loader's result, so pictures
  // still load as usual.
  vi.spyOn(loader, 'file').mockImplementation((path, options) => (loads.files.push({ path, options }), file(path, options)));
  vi.spyOn(loader, 'network').mockImplementation((url, options) => (loads.network.push({ url, options }), network(url, options)));
  const cliente = new Cliente({ codigo_cliente: 55, nome_cliente: 'MERCADO BOA VISTA', limite_disponivel: limite, codigo_plano_pagamento: 1 });
  render(
    <IonApp>
      <NavigatorView home={() => <div>Início</div>} routes={{}} navigatorRef={navigatorKey} />
    </IonApp>,
  );
  // The navigator's ref is set once it has mounted; the push below relies on it being non-null.
  await waitFor(() => expect(navigatorKey.current).not.toBeNull());
  // `void` drops what push returns, so act gets a synchronous callback and need not be awaited.
  act(() => void navigatorKey.current!.push(<OfflineCreateOrderScreen cliente={cliente} cache={cache} />));
  // Waiting for the tab here lets callers use tab(), which throws when the tab is not there yet.
  await screen.findByRole('tab', { name: 'Produtos' });
  return loads;
}

const tab = (name: string) => fireEvent.click(screen.getByRole('tab', { name }));
/**
 * Pages 1, 2 and 3 are used here for Produtos, Ofertas and Revisar. Scoping a query to one page
 * avoids matches in another, as the same product can show in several.
 */
const page = (i: number) => within(document.getElementById(`orcamento-offline-page-${i}`)!);
const card = (codigo: number) => within(document.querySelector(`[data-testid="orcamento-produto"][data-codigo="${codigo}"]`) as HTMLElement);

/** Both products in the cart (1 and 2 units) and the campaign applied to the first: 7.50 + 10.00. */
async function fillCart(): Promise<void> {
  tab('Produtos');
  // Products come from an asynchronous read, so both cards must be present before their buttons
  // are clicked.
  await waitFor(() => expect(page(1).getAllByTestId('orcamento-produto')).toHaveLength(2));
  for (const codigo of [COM_ARQUIVO, SEM_ARQUIVO]) fireEvent.click(card(codigo).getByRole('button', { name: 'Adicionar' }));
  tab('Ofertas');
  fireEvent.click(page(2).getByRole('button', { name: /ARROZ EM DOBRO/ }));
  fireEvent.click(page(2).getByRole('button', { name: 'Aplicar' }));
  // Waits until the campaign shows as applied; without it a caller could read the review while the
  // first line is still at 10.00.
  await page(2).findByTestId('campanha-aplicada');
}

describe('the review tab', () => {
  it('marks a campaign line with the deep-blue accent and any other line with the brand blue', async () => {
    await open(null);
    await fillCart();
    tab('Revisar');
    const lines = page(3).getAllByTestId('orcamento-linha');
    // The first line is ARROZ, at its campaign price; the second is FEIJAO, which no campaign
    // covers.
    expect(lines.map((l) => l.dataset['accent'])).toEqual(['campaign', 'primary']);
    // The subtotal and the line's multiple are written in the line's accent.
    for (const line of lines) expect(within(line).getByTestId('linha-subtotal').classList).toContain('kit-accent-text');
    expect(within(lines[1]).getByText('x2').classList).toContain('kit-accent-text');
  });

  // The cart totals 7.50 + 10.00 = 17.50. The two limits sit on either side of the boundary: 17.5
  // is not exceeded, 17.49 is, so the warning needs a total strictly above the limit.
  it.each<[string, string, number, string, boolean]>([
    ['a total equal to the limit', 'in light green and no warning band', 17.5, 'kit-tone-on-primary-green', false],
    ['a total one cent over the limit', 'in light red and the warning band', 17.49, 'kit-tone-on-primary-red', true],
  ])('%s shows the limit %s', async (_case, _look, limite, tone, band) => {
    await open(limite);
    await fillCart();
    tab('Revisar');
    const value = page(3).getByTestId('resumo-limite');
    expect(value.classList.contains(tone)).toBe(true);
    // queryByTestId returns null instead of throwing, which lets one assertion cover both presence
    // and absence.
    expect(page(3).queryByTestId('resumo-excede') !== null).toBe(band);
  });

  it('gives the observation two visible lines that take line breaks', async () => {
    await open(null);
    tab('Revisar');
    const field = page(3).getByLabelText('Observações do Pedido') as HTMLTextAreaElement;
    expect(field.tagName).toBe('TEXTAREA');
    expect(field.getAttribute('rows')).toBe('2');
    // A single-line input would strip the line break from its value; a textarea keeps it.
    fireEvent.change(field, { target: { value: 'Entregar\npela manhã' } });
    expect(field.value).toBe('Entregar\npela manhã');
  });
});

describe('the product card', () => {
  it('tags a line at a campaign price in orange with its discount', async () => {
    await open(null);
    await fillCart();
    tab('Produtos');
    const tag = card(COM_ARQUIVO).getByTestId('produto-campanha');
    expect(tag.textContent).toBe('-25.0%');
    expect(tag.classList.contains('kit-chip--orange')).toBe(true);
    expect(card(SEM_ARQUIVO).queryByTestId('produto-campanha')).toBeNull();
  });
});

describe('the product pictures', () => {
  /** The decode widths asked so far, for the file of one product and the server picture of the other. */
  const widths = (loads: Loads) => ({
    file: [...new Set(loads.files.filter((l) => l.path.endsWith(`/produto_${COM_ARQUIVO}.jpg`)).map((l) => l.options?.decodeWidth))],
    server: [...new Set(loads.network.filter((l) => l.url.endsWith(`/api/produtos/imagem/${SEM_ARQUIVO}`)).map((l) => l.options?.decodeWidth))],
  });

  // The Set drops repeated widths but keeps the order of first request, so each expected list also
  // states which size was asked for first. A request without a decode width would appear as
  // undefined and fail the comparison.
  it('decodes the catalogue at 96 px, the review at 160 px and the full-screen viewer at 1080 px', async () => {
    const loads = await open(null);
    await fillCart();
    await waitFor(() => expect(widths(loads)).toEqual({ file: [96], server: [96] }));
    tab('Revisar');
    await waitFor(() => expect(widths(loads)).toEqual({ file: [96, 160], server: [96, 160] }));
    fireEvent.click(page(3).getByRole('button', { name: 'Ampliar imagem: ARROZ 5KG' }));
    await waitFor(() => expect(widths(loads).file).toEqual([96, 160, 1080]));
    tab('Produtos');
    // The server picture is enlarged from its product card, because its review line offers no
    // button for that.
    fireEvent.click(card(SEM_ARQUIVO).getByRole('button', { name: 'Ampliar imagem: FEIJAO 1KG' }));
    await waitFor(() => expect(widths(loads).server).toEqual([96, 160, 1080]));
  });

  it('opens a review picture from a file on a tap, but not one from the server', async () => {
    const loads = await open(null);
    await fillCart();
    tab('Revisar');
    // Both lookups have ended once the review asked for both pictures.
    await waitFor(() => expect(widths(loads)).toEqual({ file: [96, 160], server: [96, 160] }));
    const [withFile, fromServer] = page(3).getAllByTestId('linha-imagem');
    expect(withFile.tagName).toBe('BUTTON');
    expect(withFile.getAttribute('aria-label')).toBe('Ampliar imagem: ARROZ 5KG');
    expect(fromServer.tagName).toBe('SPAN');
    // Searches the whole second line, so a separate enlarge button beside the picture would fail
    // the test too.
    expect(within(page(3).getAllByTestId('orcamento-linha')[1]).queryByRole('button', { name: /Ampliar imagem/ })).toBeNull();
  });
});
