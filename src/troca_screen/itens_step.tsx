/*
 * Draws the wizard's items screen from the controller's state and keeps no state of its own. Each
 * render works out the selection, the blocking reason and the total afresh, then gives each item
 * card its own share of the selection and of the field texts. Edits travel the other way: a card
 * calls the controller, and the outcome comes back through the props. Opening the product dialog
 * and sending leave through callbacks.
 */
import { memo } from 'react';
import { formatMoney } from '../sales/money';
import type { ItemRecolhimento } from '../services/troca_service';
import { Button, IconButton } from '../widgets/forms/button';
import { Card } from '../widgets/cards/card';
import { NumberField, Switch } from './compact_controls';
import { Tag } from '../widgets/cards/accents';
import { Checkbox } from '../widgets/forms/controls';
import { Row, Stack, Text } from '../widgets/page/layout';
import { Notice } from '../widgets/page/notice';
import { TextField } from '../widgets/forms/text_field';
import { ClienteCard } from './parts';
import * as icons from './troca_icons';
import type { TrocaController, TrocaState } from './troca_controller';
import {
  acimaDoEntregue,
  contagemSelecionados,
  itensSelecionados,
  linhaDoItem,
  OBS_MAX,
  RETOMADO,
  rotuloDoEnvio,
  tituloDoItem,
  totalDe,
} from './troca_rules';

export interface ItensStepProps {
  state: TrocaState;
  controller: TrocaController;
  /**
   * Called before the action of each button, checkbox and switch here; typing in a field does not
   * call it.
   */
  tick: () => void;
  onAddProduct: () => void;
  /**
   * Passed up instead of calling the controller here, because a send also needs the dialogs for
   * its question and its success message.
   */
  onSend: () => void;
}

/** The third step: which items of the order go, how many and at what value, products added by hand, and the send. */
export function ItensStep({ state: s, controller, tick, onAddProduct, onSend }: ItensStepProps) {
  // Without a reference order there is nothing to draw. The check also narrows the type, so the
  // heading can read the order's number and branch.
  const pedido = s.pedido;
  if (pedido === null) return null;
  const selecionados = itensSelecionados(s.itens, s.selecao);
  const todos = s.itens.length > 0 && selecionados.length === s.itens.length;
  // Null means the send may go. It is read once so that the red text and the disabled button
  // agree. With nothing selected the button is disabled but the text is held back, so a freshly
  // opened step does not start with an error.
  const motivo = controller.impedimento;
  return (
    <Stack gap={3}>
      {s.cliente && <ClienteCard cliente={s.cliente} />}
      <Row gap={2}>
        <Tag>{s.tipo.label.toUpperCase()}</Tag>
        <Text variant="strong" grow>{`Pedido ${pedido.numpedrca} · filial ${pedido.codfilial}`}</Text>
        <Button
          variant="text"
          disabled={s.enviando}
          onClick={() => {
            tick();
            controller.voltarAosPedidos();
          }}
        >
          Trocar
        </Button>
      </Row>
      {s.retomado && (
        <Notice look="info" icon={icons.informationCircle} role="status" testId="troca-retomado">
          {RETOMADO}
        </Notice>
      )}
      <Row gap={1} wrap>
        <Text tone="secondary" grow testId="troca-contagem">
          {contagemSelecionados(selecionados.length, s.itens.length)}
        </Text>
        <Button
          variant="text"
          onClick={() => {
            // Stays enabled during a send, like the card's checkbox. The controller decides which
            // way to toggle; the label only mirrors the state.
            tick();
            controller.alternarTodos();
          }}
        >
          {todos ? 'Desmarcar todos' : 'Marcar todos'}
        </Button>
        <Button
          variant="text"
          icon={icons.add}
          disabled={s.enviando}
          onClick={() => {
            // Blocked while a send runs, so no product joins the list in the meantime.
            tick();
            onAddProduct();
          }}
        >
          Produto
        </Button>
      </Row>
      {s.itens.map((item) => (
        <ItemCard
          key={item.codprod}
          item={item}
          selected={s.selecao.has(item.codprod)}
          quantidade={s.quantidades.get(item.codprod) ?? ''}
          valor={s.valores.get(item.codprod) ?? ''}
          enviando={s.enviando}
          controller={controller}
          tick={tick}
        />
      ))}
      <Stack gap={3} testId="troca-rodape">
        <TextField
          id="troca-observacao"
          label="Observação (opcional)"
          value={s.observacao}
          onChange={(t) => controller.setObservacao(t)}
          inputProps={{ maxLength: OBS_MAX, autoComplete: 'off', enterKeyHint: 'done' }}
        />
        {selecionados.length > 0 && motivo !== null && (
          <Text tone="danger" role="status" testId="troca-motivo">
            {motivo}
          </Text>
        )}
        <Row justify="end">
          <Text variant="subtitle" tone="success" testId="troca-total">
            {`Total ${formatMoney(totalDe(selecionados))}`}
          </Text>
        </Row>
        <Button
          full
          large
          icon={icons.send}
          busy={s.enviando}
          busyLabel="Enviando..."
          disabled={motivo !== null}
          onClick={() => {
            tick();
            onSend();
          }}
          testId="troca-enviar"
        >
          {rotuloDoEnvio(s.tipo)}
        </Button>
      </Stack>
    </Stack>
  );
}

/**
 * The card is memoized, and memo compares these props shallowly. An edited item therefore has to
 * arrive as a new object, or its card keeps the old drawing; a tick that changes identity on each
 * render would redraw all the cards.
 */
interface ItemCardProps {
  /**
   * Holds the parsed numbers behind the line value: qt 4 at pvenda 12.5 shows as 50.00. The field
   * texts come separately.
   */
  item: ItemRecolhimento;
  selected: boolean;
  /**
   * The text as typed, not the number, so a half-written entry is not reformatted under the
   * cursor. An item with no entry in the map gets an empty field.
   */
  quantidade: string;
  valor: string;
  /**
   * Locks the two number fields, the switch and the remove button, but not the checkbox.
   */
  enviando: boolean;
  controller: TrocaController;
  tick: () => void;
}

/** One item: its box and title; while selected, its quantity, value, where it goes and its line value. */
const ItemCard = memo(function ItemCard({ item: i, selected, quantidade, valor, enviando, controller, tick }: ItemCardProps) {
  // A null delivered quantity marks a product that did not come from the order. Such an item alone
  // gets the remove button; an item of the order can only be deselected.
  const avulso = i.qtEntregue === null;
  return (
    <Card look={selected ? 'selected' : 'plain'} testId="troca-item">
      <Stack gap={2}>
        <Row gap={1} align="start">
          <Stack grow>
            <Checkbox
              checked={selected}
              onChange={() => {
                tick();
                controller.alternarItem(i.codprod);
              }}
            >
              <Text variant="strong">{tituloDoItem(i)}</Text>
            </Checkbox>
            <Text variant="caption" tone="secondary">
              {linhaDoItem(i)}
            </Text>
          </Stack>
          {avulso && (
            <IconButton
              label="Remover"
              title="Remover"
              icon={icons.trash}
              tone="danger"
              disabled={enviando}
              onClick={() => {
                tick();
                // Takes the item's selection and field texts away with it, so adding the same
                // product again starts from fresh values.
                controller.removerItem(i.codprod);
              }}
            />
          )}
        </Row>
        {selected && (
          <>
            <Row gap={3} align="stretch">
              <NumberField
                id={`troca-qt-${i.codprod}`}
                label="Recolher"
                value={quantidade}
                invalid={acimaDoEntregue(i)}
                disabled={enviando}
                onChange={(t) => controller.setQuantidade(i.codprod, t)}
                inputProps={{ inputMode: 'decimal', autoComplete: 'off' }}
              />
              <NumberField
                id={`troca-valor-${i.codprod}`}
                label="Valor unit."
                prefix="R$ "
                value={valor}
                disabled={enviando}
                onChange={(t) => controller.setValor(i.codprod, t)}
                inputProps={{ inputMode: 'decimal', autoComplete: 'off' }}
              />
            </Row>
            <Row gap={2}>
              <Stack grow>
                <Switch
                  checked={i.recolher}
                  disabled={enviando}
                  onChange={(on) => {
                    tick();
                    // Changes only how the item is handled: its quantity and price still count in
                    // the line value when the product stays with the client.
                    controller.setRecolher(i.codprod, on);
                  }}
                >
                  {i.recolher ? 'O produto volta com o entregador' : 'Indeniza sem recolher — ficou com o cliente'}
                </Switch>
              </Stack>
              <Text variant="strong" tone="success" testId="troca-item-valor">
                {formatMoney(i.qt * i.pvenda)}
              </Text>
            </Row>
          </>
        )}
      </Stack>
    </Card>
  );
});
