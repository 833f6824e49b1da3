import { describe, expect, it } from 'vitest';
import { formatMoney, roundTo2 } from '../../sales/money';
import { FakeClock } from '../../platform/clock';
import { withStandInServer } from '../../test_fixture';
import { authorizationButton } from './authorization_rules';
import { authorizationScene, until } from './authorization_testing';
import type { ApprovalDialog, AuthorizationRequestDialog, PriceDialog } from './pricing_dialogs';
import { SELLER_CODUSUR } from '../testing';

/**
 * A supervisor's approval holds for what was asked: the product, the quantity and the
 * payment plan of the request. The approvals arrive over the stand-in server's
 * authorisation socket; the screen is the controller the page draws.
 *
 * The product costs R$ 10,40 at plan 7 ("28/56/84 DIAS") and R$ 10,00 at plan 1
 * ("A VISTA"), with a largest discount of 10 % (floors 9,36 and 9,00) and a multiple of 6.
 * The supervisor is asked for 8,00 × 12 under plan 7.
 */

const fx = withStandInServer({ clock: () => new FakeClock(new Date(2025, 0, 15, 10, 0, 0)), signedIn: true });
const scene = authorizationScene(fx);

/**
 * Read anew at each call: the controllers replace rows and lines with new objects instead of
 * changing them, so a line kept in a variable shows the state before the action.
 */
const row = () => scene.row();
const line = () => scene.line();
const tabela = () => row()['preco_venda'] as number;
const approval = () => scene.dialog<ApprovalDialog>('aprovada');
const plan = () => scene.n.state.selectedPlano?.['codigo_plano_pagamento'];

/** The screen on plan 7 with the product in the cart (one multiple) and 8,00 × 12 asked; the request's number. */
async function screenWithRequest(): Promise<number> {
  const nr = await scene.open();
  // The table price of plan 7; the totals and floors expected below rest on it.
  expect(tabela()).toBe(10.4);
  return nr;
}

/** The supervisor approves 8,00 and the approval dialog shows; "APLICAR" or "Ignorar". */
async function approved(nr: number, apply: boolean): Promise<void> {
  expect(fx.backend.ws.respond(nr, 'S', 8)).toBe(1);
  // The answer arrives over a socket, so the dialog isn't there yet when the server has sent it.
  await until(() => approval());
  if (apply) scene.n.authorization.aplicarAutorizacao(approval()!.id);
  else scene.n.dialogs.close(approval()!.id);
}

/**
 * Skips the save when the line already stands there: applying the approval alone moves it from 6
 * to 12. The last check holds either way, so no case runs on at a wrong quantity.
 */
function setQuantity(quantidade: number): void {
  if (line()['quantidade'] !== quantidade) expect(scene.n.quantities.salvarQuantidade(row(), String(quantidade), scene.n.quantities._quantityDialogValues(row()))).toBe(true);
  expect(line()['quantidade']).toBe(quantidade);
}

/** "Ajustar Preço" for the product with the typed text, once its band is shown. */
async function manualPrice(typed: string): Promise<void> {
  scene.n._showPriceAdjustmentDialog(row());
  // The dialog opens before it can be edited; a price typed earlier would not meet the loaded
  // band.
  await until(() => scene.dialog<PriceDialog>('ajustarPreco')?.phase.kind === 'editing');
  scene.n.priceAdjustment.aplicarPrecoManual(scene.dialog<PriceDialog>('ajustarPreco')!.id, typed);
}

async function switchPlan(codigo: number): Promise<void> {
  await scene.n.payment.selecionarPlano(String(codigo));
  // Without this check, a switch that was refused would leave the later expectations running under
  // the old plan.
  expect(plan()).toBe(codigo);
}

describe('the manual price below the floor, after an approval of 8,00 × 12', () => {
  // The approval covers exactly 12 units at 8,00 or more. 120 and 18 units fail on quantity, 7,99
  // fails on price, and 8,50 passes although it is still under the floor of 9,36.
  it.each([
    { name: 'a line raised to 120 units asks a supervisor again', apply: false, quantidade: 120, typed: '8,00', passes: false },
    { name: 'a line the approval was applied to, raised to 18 and suspended, asks again', apply: true, quantidade: 18, typed: '8,00', passes: false },
    { name: 'a line at 12 units, below the approved price, asks again', apply: false, quantidade: 12, typed: '7,99', passes: false },
    { name: 'a line at the authorised 12 units takes the approved price, bound to 12', apply: false, quantidade: 12, typed: '8,00', passes: true },
    { name: 'a line at the authorised 12 units takes a price above the approved one, bound to 12', apply: false, quantidade: 12, typed: '8,50', passes: true },
  ])('$name', async ({ apply, quantidade, typed, passes }) => {
    const nr = await screenWithRequest();
    await approved(nr, apply);
    setQuantity(quantidade);
    const before = line();
    await manualPrice(typed);
    const price = Number(typed.replace(',', '.'));
    if (!passes) {
      // The refused price is carried into the request dialog, so the user need not type it again.
      expect(scene.dialog<AuthorizationRequestDialog>('solicitarAutorizacao')).toMatchObject({ priceText: typed });
      expect(line()['preco_aplicado']).toBe(before['preco_aplicado']);
      // Holds for the applied case too: at 18 units the approved price is suspended and the line
      // is back at 10,40, for a total of 187,20.
      expect(line()['preco_aplicado']).toBe(tabela());
      expect(scene.n.state.orderTotal).toBe(roundTo2(tabela() * quantidade));
      return;
    }
    // Recorded as any manual price is: the percentage capped at the largest discount.
    expect(scene.ui.texts().pop()).toBe(`Desconto ajustado para 10% (Preço: ${formatMoney(price)}).`);
    // The real discount is larger than the one recorded: 8,00 against 10,40 is about 23 %, and
    // 8,50 about 18 %.
    expect(line()).toMatchObject({ quantidade: 12, preco_aplicado: price, percentual_aplicado_manual: 10, tem_autorizacao: true, qtd_autorizada: 12, preco_autorizado: price, preco_temporariamente_suspenso: false });
    expect(scene.n.state.orderTotal).toBe(roundTo2(price * 12));
    // Held for its quantity only, like an applied approval.
    scene.n.quantities.incrementarProduto(row());
    expect(line()).toMatchObject({ quantidade: 18, preco_aplicado: tabela(), preco_temporariamente_suspenso: true });
    scene.n.quantities.decrementarProduto(row());
    expect(line()).toMatchObject({ quantidade: 12, preco_aplicado: price, preco_temporariamente_suspenso: false });
  });
});

describe('an answer naming a product', () => {
  it.each([
    { name: 'another product is not this request’s answer: ignored and logged', codprod: 'outro' as const, heard: false },
    { name: 'this product is heard', codprod: 'este' as const, heard: true },
    { name: 'none (an older server) is matched by its number', codprod: 'nenhum' as const, heard: true },
    { name: 'null is matched by its number', codprod: null, heard: true },
  ])('$name', async ({ codprod, heard }) => {
    const nr = await screenWithRequest();
    const code = codprod === 'outro' ? scene.outro.codigo_produto : codprod === 'este' ? scene.produto.codigo_produto : codprod;
    const answer: Record<string, unknown> = { type: 'autorizacao_respondida', nrautorizacao: nr, status: 'S', preco_autorizado: 8, descricao: null };
    // Leaving the field out and sending null are separate cases. The handler refuses only a code
    // that is present and differs from the entry's.
    if (code !== 'nenhum') answer['codprod'] = code;
    const before = line();
    expect(fx.backend.ws.push(SELLER_CODUSUR, answer)).toBe(1);
    // Frames of one socket arrive in order: once the rejection is heard, the answer above was.
    fx.backend.ws.respond(nr, 'R');
    await until(() => scene.dialog('rejeitada'));
    // The entry ends at R on both paths: P, S, R when the approval was heard, and P, R when it was
    // ignored. Only an answer repeating the current status is dropped.
    expect(scene.n.state.pendingAuthorizations[0]!.statusutiliz).toBe('R');
    // The same object, not merely an equal one: an answer updates the entry and the product row,
    // and the cart line waits for "APLICAR".
    expect(line()).toBe(before);
    if (!heard) {
      expect(scene.n.state.dialogs.filter((d) => d.kind === 'aprovada')).toEqual([]);
      expect(fx.test.log.has(`📌️ Autorização #${nr} é do codprod ${scene.outro.codigo_produto}, não do codprod ${scene.produto.codigo_produto} deste pedido: ignorada`)).toBe(true);
      return;
    }
    expect(scene.n.state.dialogs.filter((d) => d.kind === 'aprovada')).toHaveLength(1);
    // The price comes from the answer, the quantity from the request.
    expect(scene.n.state.dialogs.find((d) => d.kind === 'aprovada')).toMatchObject({ codprod: scene.produto.codigo_produto, preco: 8, quantidade: 12 });
  });
});

describe('an approval asked under plan 7', () => {
  it.each([
    {
      name: 'answered after a switch to plan 1: "APLICAR" and the blue button apply nothing until plan 7 is back',
      async run(nr: number) {
        setQuantity(12);
        // Switched before the answer arrives, so the dialog must take plan 7 from the record of
        // the request and not from the current selection.
        await switchPlan(1);
        expect(fx.backend.ws.respond(nr, 'S', 8)).toBe(1);
        await until(() => approval());
        const before = line();
        scene.n.authorization.aplicarAutorizacao(approval()!.id);
        expect(line()).toBe(before);
        // A refused "APLICAR" leaves the dialog open, so it is closed here before the button opens
        // another.
        scene.n.dialogs.close(approval()!.id);
        // The card keeps its blue button, whose dialog applies nothing either.
        expect(authorizationButton(scene.n._getAuthorizationStatus(scene.produto.codigo_produto), row(), false)).toBe('apply');
        scene.n.authorization.botaoAutorizacao(row());
        scene.n.authorization.aplicarAutorizacao(approval()!.id);
        expect(line()).toBe(before);
        expect(line()['preco_aplicado']).toBe(10);
        await switchPlan(7);
        // The dialog opened by the button is still there and now applies, since its plan matches
        // the selection again.
        scene.n.authorization.aplicarAutorizacao(approval()!.id);
        expect(line()).toMatchObject({ quantidade: 12, preco_aplicado: 8, tem_autorizacao: true, qtd_autorizada: 12 });
      },
    },
    {
      name: 'answered after a switch to plan 1: a manual 8,00 at 12 units asks a supervisor of plan 1',
      async run(nr: number) {
        setQuantity(12);
        await switchPlan(1);
        await approved(nr, false);
        // Under plan 1 the floor is 9,00, so 8,00 needs approval, and the one given for plan 7
        // doesn't count.
        await manualPrice('8,00');
        expect(scene.dialog<AuthorizationRequestDialog>('solicitarAutorizacao')).toMatchObject({ priceText: '8,00' });
        expect(line()).toMatchObject({ quantidade: 12, preco_aplicado: 10 });
      },
    },
    {
      name: 'applied and suspended: back at 12 units under plan 1 the table price stays; under plan 7 the approved price returns',
      async run(nr: number) {
        await approved(nr, true);
        scene.n.quantities.incrementarProduto(row());
        expect(line()).toMatchObject({ quantidade: 18, preco_temporariamente_suspenso: true });
        await switchPlan(1);
        // The quantity matches again but the plan doesn't, so the line stays suspended at plan 1's
        // price: 10 × 12 = 120.
        scene.n.quantities.decrementarProduto(row());
        expect(line()).toMatchObject({ quantidade: 12, preco_aplicado: 10, preco_temporariamente_suspenso: true });
        expect(scene.n.state.orderTotal).toBe(120);
        // Raised before the switch, so that returning to plan 7 alone restores nothing; the step
        // down to 12 then does, giving 8 × 12 = 96.
        scene.n.quantities.incrementarProduto(row());
        await switchPlan(7);
        expect(line()).toMatchObject({ quantidade: 18, preco_aplicado: 10.4, preco_temporariamente_suspenso: true });
        scene.n.quantities.decrementarProduto(row());
        expect(line()).toMatchObject({ quantidade: 12, preco_aplicado: 8, preco_temporariamente_suspenso: false });
        expect(scene.n.state.orderTotal).toBe(96);
      },
    },
  ])('$name', async ({ run }) => {
    await run(await screenWithRequest());
  });
});
