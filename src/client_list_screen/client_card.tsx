import { memo, useRef } from 'react';
import type { Cliente } from '../cliente';
import { Card, CardButton, Chip } from '../widgets/card';
import { Icon } from '../widgets/icon';
import { Row, Stack, Text } from '../widgets/layout';
import * as icons from './client_icons';
import { cardEntranceMs, formatCurrency, isBlocked, plazaLine } from './client_list_rules';
import { useEntrance } from './entrance';

export interface ClientCardProps {
  cliente: Cliente;
  /** Place in the list, from 0 (sets how long its entrance takes). */
  position: number;
  /** Whether the card enters (only the first time it is drawn). */
  enter: boolean;
  onOpen: (cliente: Cliente) => void;
}

/**
 * One client of the list: name, trade name, status and code; plaza and last order; the
 * gross limit and what is still to be received. A blocked client's card is muted.
 */
export const ClientCard = memo(function ClientCard({ cliente: c, position, enter, onOpen }: ClientCardProps) {
  const ref = useRef<HTMLDivElement>(null);
  useEntrance(ref, enter, cardEntranceMs(position), '20px');
  const blocked = isBlocked(c);
  const plaza = plazaLine(c);
  const fantasia = c.nome_fantasia !== null && c.nome_fantasia !== '' ? c.nome_fantasia : null;
  const muted = blocked ? 'secondary' : undefined;
  return (
    <div ref={ref} data-codigo={c.codigo_cliente} data-blocked={blocked || undefined} className="kit-pad-2">
      <CardButton look={blocked ? 'plain' : 'raised'} pad onClick={() => onOpen(c)} testId="client-card" className="kit-fill">
        <Stack as="span" gap={2}>
          <Row as="span" gap={2} align="start" justify="between">
            <Stack as="span" gap={1} grow>
              <Text variant="strong" tone={muted} testId="client-name">
                {c.nome_cliente}
              </Text>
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
              <Chip>#{c.codigo_cliente}</Chip>
            </Stack>
          </Row>
          <Row as="span" gap={1} align="center" testId="client-second-row">
            {plaza !== null && (
              <>
                <Icon icon={icons.location} size="xs" tone="secondary" />
                <Text variant="caption" tone="secondary" ellipsis grow={c.data_ultimo_pedido === null} testId="client-plaza">
                  {plaza}
                </Text>
              </>
            )}
            {c.data_ultimo_pedido !== null && (
              <>
                {plaza !== null && (
                  <Text variant="caption" tone="muted" testId="client-divider">
                    |
                  </Text>
                )}
                <Icon icon={icons.cart} size="xs" tone={blocked ? 'muted' : 'primary'} />
                <Text variant="caption" tone={blocked ? 'secondary' : 'primary'} testId="client-last-order">
                  {c.data_ultimo_pedido}
                </Text>
              </>
            )}
          </Row>
          <Card as="span" look="tinted">
            <Row as="span" gap={3} align="center">
              <Figure icon={icons.wallet} label="LIMITE" value={formatCurrency(c.limite_bruto)} tone={muted} testId="client-limit" />
              <Figure icon={icons.trendingUp} label="A RECEBER" value={formatCurrency(c.total_receber)} tone={muted} testId="client-receivable" />
              <Icon icon={icons.chevronForward} size="sm" tone={blocked ? 'muted' : 'primary'} />
            </Row>
          </Card>
        </Stack>
      </CardButton>
    </div>
  );
});

function Figure({ icon, label, value, tone, testId }: { icon: string; label: string; value: string; tone?: 'secondary'; testId: string }) {
  return (
    <Stack as="span" gap={1} grow>
      <Row as="span" gap={1} align="center">
        <Icon icon={icon} size="xs" tone="secondary" />
        <Text variant="overline" tone="secondary">
          {label}
        </Text>
      </Row>
      <Text variant="subtitle" tone={tone} testId={testId}>
        {value}
      </Text>
    </Stack>
  );
}
