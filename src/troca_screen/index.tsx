/*
 * Puts the exchange wizard together: it draws the step the controller's state names and passes
 * user actions back to the controller. The controller holds the client, the order, the items and
 * the error, while the screen itself keeps only whether the product dialog is open. The send
 * dialogs come from a hook whose `ui` is handed to the controller on sending, so the controller
 * can wait for the user's answers. Taps handled here tick first and then act.
 */
import { useCallback, useState } from 'react';
import { useNavigator } from '../app/navigation';
import { useScreenController } from '../widgets/page/screen_hooks';
import { platform } from '../platform/registry';
import { TrocaService, type ProdutoConsultado } from '../services/troca_service';
import { IconButton } from '../widgets/forms/button';
import * as icons from './troca_icons';
import { PageColumn } from '../widgets/page/layout';
import { Notice } from '../widgets/page/notice';
import { PageFrame } from '../widgets/page/page_frame';
import { StepTrail } from './step_trail';
import { ClienteStep } from './cliente_step';
import { useEnvioDialogs } from './envio_dialogs';
import { ItensStep } from './itens_step';
import { PedidoStep } from './pedido_step';
import { ProdutoDialog } from './produto_dialog';
import { TrocaController, trocaPorts, type Passo } from './troca_controller';

/**
 * The position is the step number: `s.passo` 0, 1 and 2 select the matching step component below,
 * so a change of order has to be made in both places.
 */
const PASSOS = ['Cliente', 'Pedido', 'Itens'] as const;

/**
 * Defined outside the component, so the dialog gets the same function on every render.
 */
const consultarProduto = (codprod: number) => TrocaService.instance.consultarProduto(codprod);

/**
 * Trocas e Indenizações: a wizard in three steps (client, reference order, items) that
 * registers in the ERP an exchange or an indemnity of goods an earlier order delivered.
 * Its state lives while the screen is open; the back action closes it at once.
 */
export function TrocaScreen() {
  const [controller, s] = useScreenController(() => new TrocaController(trocaPorts()));
  const navigator = useNavigator();
  const tick = useCallback(() => platform().haptics.impact('light'), []);
  const { ui, element: envioDialogs } = useEnvioDialogs(tick);
  // Null keeps the product dialog closed. Opening it stores the codes already on the list, taken
  // at that moment, so the dialog can tell a repeated product.
  const [naLista, setNaLista] = useState<ReadonlySet<number> | null>(null);

  // Null when there is no page underneath to return to.
  const back = navigator && navigator.canPop() ? () => (tick(), navigator.pop()) : null;
  const fecharProduto = useCallback(
    (p: ProdutoConsultado | null) => {
      // Closes the dialog in either case; `p` is null when it ended without a product, and the
      // list then stays as it was.
      setNaLista(null);
      if (p) controller.incluirProduto(p);
    },
    [controller],
  );

  return (
    <PageFrame
      title="Trocas e Indenizações"
      className="troca-screen"
      onBack={back}
      actions={
        s.cliente !== null && (
          <IconButton
            label="Trocar cliente"
            title="Trocar cliente"
            icon={icons.personCircleOutline}
            disabled={s.enviando}
            onClick={() => {
              tick();
              controller.trocarCliente();
            }}
          />
        )
      }
      overlays={
        <>
          {envioDialogs}
          <ProdutoDialog naLista={naLista} consultar={consultarProduto} tick={tick} onClose={fecharProduto} />
        </>
      }
    >
      <StepTrail
        label="Etapas"
        steps={PASSOS}
        current={s.passo}
        disabled={s.enviando}
        onSelect={(p) => {
          tick();
          // The trail reports a plain number. The cast holds because it is given exactly the three
          // entries of PASSOS, so the indexes run from 0 to 2.
          controller.irPara(p as Passo);
        }}
      />
      <PageColumn>
        {s.erro !== null && (
          <Notice look="error" icon={icons.alertCircle} role="alert" testId="troca-erro" closeLabel="Fechar erro" onClose={() => (tick(), controller.limparErro())}>
            {s.erro}
          </Notice>
        )}
        {s.passo === 0 && <ClienteStep state={s} controller={controller} tick={tick} />}
        {s.passo === 1 && <PedidoStep state={s} controller={controller} tick={tick} />}
        {s.passo === 2 && (
          <ItensStep
            state={s}
            controller={controller}
            tick={tick}
            onAddProduct={() => {
              // While a request is being sent the dialog does not open, so this button cannot
              // start a change to the items.
              if (!s.enviando) setNaLista(controller.codigosNaLista());
            }}
            onSend={() => void controller.enviar(ui)}
          />
        )}
      </PageColumn>
    </PageFrame>
  );
}
