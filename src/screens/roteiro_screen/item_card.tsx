/*
 * Draws one visit of a route as a raised card and keeps no state of its own. `itemView` turns the
 * raw item, its position and the client into ready texts and flags, and the JSX picks widgets for
 * them. The status selects one tone, shared by the lead square and the tag. A pending visit ends
 * in one of three footers, tested in this order: waiting for approval, removal under way, or the
 * action buttons, which hand the same `item` back through the callbacks.
 */
import { memo } from 'react';
import type { Cliente } from '../../cliente';
import type { JsonMap } from '../../json';
import { Button, IconButton } from '../../widgets/forms/button';
import { Card } from '../../widgets/cards/card';
import { Icon } from '../../widgets/theme/icon';
import { Row, Stack, Text } from '../../widgets/page/layout';
import { StatusSquare, StatusTag, StruckText, type StatusTone } from '../../widgets/cards/status_parts';
import * as icons from '../../widgets/theme/visit_icons';
import { Spinner } from '../../widgets/theme/spinner';
import { itemView, type ItemStatus } from './roteiro_rules';

/**
 * Typing the table by `ItemStatus` makes the compiler ask for a tone when a status is added.
 * `OUTRO` and `CANCELADO` share `danger`, so colour alone does not tell them apart; the status
 * text does, and only `CANCELADO` strikes the title through.
 */
const TONE: Readonly<Record<ItemStatus, StatusTone>> = { PENDENTE: 'orange', VISITADO: 'success', CANCELADO: 'danger', OUTRO: 'danger' };

export interface ItemCardProps {
  /**
   * `memo` compares props by reference, so an item changed in place would leave the old card on
   * screen; a change has to arrive as a new object.
   */
  item: JsonMap;
  /** Place in the route, from 0. */
  position: number;
  cliente: Cliente | null;
  /** The route awaits the manager: a pending visit offers no action yet. */
  planejado: boolean;
  /**
   * Governs the remove icon alone: check-in and cancel stay available when it is false. It has no
   * effect once the visit is not pending, awaits approval or is being removed, because the icon
   * lives in the last footer.
   */
  podeExcluir: boolean;
  /** Its removal from the route is under way. */
  removing: boolean;
  /**
   * The card does not block repeated taps, so the receiver has to ignore a second call while the
   * first runs. A callback recreated on each parent render also defeats `memo`.
   */
  onCheckIn: (item: JsonMap) => void;
  onCancel: (item: JsonMap) => void;
  onRemove: (item: JsonMap) => void;
}

/** One visit of the route: the client, the planned time, the status and, while pending, its actions. */
export const ItemCard = memo(function ItemCard({ item, position, cliente, planejado, podeExcluir, removing, onCheckIn, onCancel, onRemove }: ItemCardProps) {
  // `v.lead` holds either a `mark` or a `number`, told apart by the presence of the `mark` key.
  // The optional texts (`horario`, `cityLine`, `lastSaleLine`, `motivo`) drop their whole row when
  // null or empty.
  const v = itemView(item, position, cliente);
  const tone = TONE[v.status];
  return (
    <Card look="raised" testId="roteiro-item">
      <Stack gap={3}>
        <Row gap={3} align="start">
          {'mark' in v.lead ? (
            <StatusSquare tone={tone} icon={v.lead.mark === 'check' ? icons.checkmark : icons.close} label={v.statusText} testId="roteiro-item-lead" />
          ) : (
            <StatusSquare tone={tone} testId="roteiro-item-lead">
              {v.lead.number}
            </StatusSquare>
          )}
          <Stack gap={1} grow>
            {v.status === 'CANCELADO' ? (
              <StruckText testId="roteiro-item-nome">{v.title}</StruckText>
            ) : (
              <Text variant="strong" ellipsis testId="roteiro-item-nome">
                {v.title}
              </Text>
            )}
            <Row gap={2} wrap>
              <Text variant="caption" tone="secondary">
                {v.codeLine}
              </Text>
              {v.horario && (
                <Row gap={1}>
                  <Icon icon={icons.timeOutline} size="xs" tone="secondary" />
                  <Text variant="caption" tone="secondary" testId="roteiro-item-horario">
                    {v.horario}
                  </Text>
                </Row>
              )}
            </Row>
            {v.cityLine && (
              <Text variant="caption" tone="secondary">
                {v.cityLine}
              </Text>
            )}
            {v.lastSaleLine && (
              <Text variant="caption" tone="secondary">
                {v.lastSaleLine}
              </Text>
            )}
            {v.motivo && (
              <Text variant="caption" tone="danger" italic testId="roteiro-item-motivo">
                {`Motivo: ${v.motivo}`}
              </Text>
            )}
          </Stack>
          <StatusTag tone={tone} testId="roteiro-item-status">
            {v.statusText}
          </StatusTag>
        </Row>
        {v.pending &&
          (planejado ? (
            <Text variant="caption" tone="secondary" italic>
              Aguardando aprovação do gestor
            </Text>
          ) : removing ? (
            <Row gap={2} align="center" justify="center" role="status" testId="roteiro-item-removendo">
              <Spinner size="sm" />
              <Text variant="caption" tone="secondary">
                Removendo do roteiro...
              </Text>
            </Row>
          ) : (
            <Row gap={2}>
              <Stack grow>
                <Button variant="tonal" tone="primary" icon={icons.locate} full onClick={() => onCheckIn(item)}>
                  Check-in
                </Button>
              </Stack>
              <Stack grow>
                <Button variant="outline" tone="danger" icon={icons.closeCircle} full onClick={() => onCancel(item)}>
                  Cancelar
                </Button>
              </Stack>
              {podeExcluir && <IconButton label="Remover do roteiro" icon={icons.trashOutline} tone="secondary" onClick={() => onRemove(item)} />}
            </Row>
          ))}
      </Stack>
    </Card>
  );
});
