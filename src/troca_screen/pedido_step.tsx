/*
 * Draws the wizard's order step, where the user picks a kind of request and then one of the
 * client's orders. Everything shown comes from the controller's state, and each tap goes back to
 * the controller. The kind decides which orders are eligible, so changing it loads the list again.
 * The list area shows one of three things: the loading state, an empty note or the order cards.
 */
import { formatMoney } from '../sales/money';
import { TipoIndenizacao, type PedidoElegivel } from '../services/troca_service';
import { Button } from '../widgets/forms/button';
import { ChoiceCard } from './choice_card';
import { Tag } from '../widgets/cards/accents';
import { Icon } from '../widgets/theme/icon';
import { Row, Stack, Text } from '../widgets/page/layout';
import { LoadingState } from '../widgets/page/page_states';
import { ClienteCard, EmptyNote } from './parts';
import * as icons from './troca_icons';
import type { TrocaController, TrocaState } from './troca_controller';
import { linhaDoPedido, semPedidos, valorDoPedido } from './troca_rules';

/**
 * Keyed by the kind's name, so the type checker demands an icon here as soon as a new name is
 * added to the type.
 */
const TIPO_ICON: Readonly<Record<TipoIndenizacao['name'], string>> = { indenizacao: icons.returnDownBack, troca: icons.swapHorizontal };

/** The second step: the kind of request and the reference order among the client's eligible ones. */
export function PedidoStep({ state: s, controller, tick }: { state: TrocaState; controller: TrocaController; tick: () => void }) {
  // Loading is tested before the list length, so orders of the previous kind are not offered while
  // new ones are on their way. A failed load also leaves the list empty and therefore shows the
  // empty note.
  return (
    <Stack gap={3}>
      {s.cliente && <ClienteCard cliente={s.cliente} />}
      <Row gap={3} align="stretch" role="group" ariaLabel="Tipo">
        {TipoIndenizacao.values.map((t) => (
          <ChoiceCard
            key={t.code}
            grow
            chosen={t === s.tipo}
            testId={`troca-tipo-${t.code}`}
            onClick={() => {
              tick();
              // Tapping the kind already chosen asks for nothing; another kind starts a new load
              // and makes the answer of the older one void.
              controller.escolherTipo(t);
            }}
          >
            <Stack as="span" gap={1}>
              <Row as="span" gap={2}>
                <Icon icon={TIPO_ICON[t.name]} size="sm" tone="primary" />
                <Text variant="strong">{t.label}</Text>
              </Row>
              <Text variant="caption" tone="secondary">
                {t.description}
              </Text>
            </Stack>
          </ChoiceCard>
        ))}
      </Row>
      <Row gap={2} justify="between">
        <Text as="h2" variant="subtitle">
          Pedido de referência
        </Text>
        <Button
          variant="text"
          icon={icons.refresh}
          disabled={s.carregandoPedidos}
          onClick={() => {
            tick();
            // The promise is not awaited because progress and failure both arrive through the
            // state. The button is disabled during a load, so taps do not pile up requests.
            void controller.carregarPedidos();
          }}
        >
          Atualizar
        </Button>
      </Row>
      {s.carregandoPedidos ? (
        <LoadingState label="Carregando pedidos" />
      ) : s.pedidos.length === 0 ? (
        <EmptyNote icon={icons.fileTrayOutline} text={semPedidos(s.tipo)} testId="troca-sem-pedidos" />
      ) : (
        <Stack gap={3} testId="troca-pedidos">
          {s.pedidos.map((p, i) => (
            <PedidoCard
              key={`${p.numpedrca}-${i}`}
              pedido={p}
              chosen={s.pedido?.numpedrca === p.numpedrca}
              onChoose={() => {
                tick();
                // Builds the item list anew from this order, even when it was chosen before, so
                // earlier edits to the items are lost.
                controller.escolherPedido(p);
              }}
            />
          ))}
        </Stack>
      )}
    </Stack>
  );
}

/**
 * The caller marks the chosen card by order number, not by object, so an equal order from a newer
 * load still matches. Its key adds the list index, which keeps keys distinct if a number repeats.
 */
function PedidoCard({ pedido: p, chosen, onChoose }: { pedido: PedidoElegivel; chosen: boolean; onChoose: () => void }) {
  return (
    <ChoiceCard chosen={chosen} onClick={onChoose} testId="troca-pedido">
      <Stack as="span" gap={1}>
        <Row as="span" gap={2}>
          <Text variant="strong">{`Pedido ${p.numpedrca}`}</Text>
          {p.bonificado && <Tag>BONIFICADO</Tag>}
          <Text variant="strong" tone="success" grow align="end">
            {formatMoney(valorDoPedido(p))}
          </Text>
        </Row>
        <Text variant="caption" tone="secondary">
          {linhaDoPedido(p)}
        </Text>
      </Stack>
    </ChoiceCard>
  );
}
