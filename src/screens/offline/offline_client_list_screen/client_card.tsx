import { memo, useRef } from 'react';
import type { Cliente } from '../../../cliente';
import { useEntrance } from '../../../client_list_screen/entrance';
import { platform } from '../../../platform/registry';
import { Card, CardButton, Chip } from '../../../widgets/card';
import { Icon } from '../../../widgets/icon';
import { Row, Stack, Text } from '../../../widgets/layout';
import { ClampedText, DANGER_OUTLINE, ListSlot, MonoText } from '../../../widgets/record_parts';
import * as icons from '../offline_icons';
import { cardEntranceMs, formatCurrency, isBlocked, plazaLine } from './offline_client_list_rules';

export interface OfflineClientCardProps {
  cliente: Cliente;
  /** Place in the filtered list, from 0 (sets how long its entrance takes). */
  position: number;
  /** Whether the card comes in (only the first time it is drawn). */
  enter: boolean;
  onOpen: (cliente: Cliente) => void;
}

/**
 * One cached client: name and trade name, status and code; plaza and last order; the gross
 * limit and what is still to be received. A blocked client's card has a red-tinted border
 * and greyed texts; it opens all the same.
 */
export const OfflineClientCard = memo(function OfflineClientCard({ cliente: c, position, enter, onOpen }: OfflineClientCardProps) {
  const ref = useRef<HTMLDivElement>(null);
  useEntrance(ref, enter, cardEntranceMs(position), '20px');
  const blocked = isBlocked(c);
  const plaza = plazaLine(c);
  const fantasia = c.nome_fantasia !== null && c.nome_fantasia !== '' ? c.nome_fantasia : null;
  const muted = blocked ? 'secondary' : undefined;
  return (
    <ListSlot ref={ref} data-codigo={c.codigo_cliente} data-blocked={blocked || undefined}>
      <CardButton
        look={blocked ? 'plain' : 'raised'}
        pad
        className={blocked ? DANGER_OUTLINE : undefined}
        testId="offline-client-card"
        onClick={() => {
          platform().haptics.impact('medium');
          onOpen(c);
        }}
      >
        <Stack as="span" gap={2}>
          <Row as="span" gap={2} align="start" justify="between">
            <Stack as="span" gap={1} grow>
              <ClampedText tone={muted} testId="client-name">
                {c.nome_cliente}
              </ClampedText>
              {fantasia !== null && (
                <Text variant="caption" tone="secondary" ellipsis testId="client-fantasia">
                  {fantasia}
                </Text>
              )}
            </Stack>
            <Stack as="span" gap={1} align="end">
              {blocked ? (
                <Chip>
                  <Text variant="caption" tone="danger" weight="extra-bold">
                    BLOQUEADO
                  </Text>
                </Chip>
              ) : (
                <Chip look="green">ATIVO</Chip>
              )}
              <MonoText variant="caption" tone="secondary" testId="client-code">
                #{c.codigo_cliente}
              </MonoText>
            </Stack>
          </Row>
          {(plaza !== null || c.data_ultimo_pedido !== null) && (
            <Row as="span" gap={1} align="center" testId="client-second-row">
              {plaza !== null && (
                <>
                  <Icon icon={icons.location} size="xs" tone="secondary" />
                  <Text variant="caption" tone="secondary" ellipsis testId="client-plaza">
                    {plaza}
                  </Text>
                </>
              )}
              {plaza !== null && c.data_ultimo_pedido !== null && (
                <Text variant="caption" tone="muted" testId="client-divider">
                  |
                </Text>
              )}
              {c.data_ultimo_pedido !== null && (
                <>
                  <Icon icon={icons.cart} size="xs" tone={blocked ? 'muted' : 'primary'} />
                  <Text variant="caption" tone={blocked ? 'secondary' : 'primary'} testId="client-last-order">
                    {c.data_ultimo_pedido}
                  </Text>
                </>
              )}
            </Row>
          )}
          <Card as="span" look="tinted">
            <Row as="span" gap={3} align="center">
              <Amount icon={icons.wallet} label="LIMITE" value={formatCurrency(c.limite_bruto)} tone={muted} testId="client-limit" />
              <Amount icon={icons.trendingUp} label="A RECEBER" value={formatCurrency(c.total_receber)} tone={muted} testId="client-receivable" />
              <Icon icon={icons.chevronForward} size="sm" tone={blocked ? 'muted' : 'primary'} />
            </Row>
          </Card>
        </Stack>
      </CardButton>
    </ListSlot>
  );
});

function Amount({ icon, label, value, tone, testId }: { icon: string; label: string; value: string; tone?: 'secondary'; testId: string }) {
  return (
    <Stack as="span" gap={1} grow>
      <Row as="span" gap={1} align="center">
        <Icon icon={icon} size="xs" tone="secondary" />
        <Text variant="overline" tone="secondary">
          {label}
        </Text>
      </Row>
      <MonoText variant="strong" tone={tone} testId={testId}>
        {value}
      </MonoText>
    </Stack>
  );
}
