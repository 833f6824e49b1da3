import { memo, useRef, type ReactNode } from 'react';
import type { Cliente } from '../../../cliente';
import { platform } from '../../../platform/registry';
import { Card, CardButton, Chip } from '../../cards/card';
import { Icon } from '../../theme/icon';
import { Row, Text } from '../../page/layout';
import { ClampedText, DANGER_OUTLINE, ListSlot, MonoText } from '../record_parts';
import { cx } from '../../theme/theme';
import { isBlocked } from './client_filter_rules';
import { ABSENT_AS_DASH, formatCurrency } from '../../../sales/money';
import { useEntrance } from '../../page/entrance';
import { FitFigure, longestText } from './fit_figure';
import './client_list.css';
import * as icons from '../../theme/client_icons';

/**
 * How a card draws its code: `chip`, in a small chip, the card in a padded slot of its
 * own; `mono`, as plain monospace text, the card in the list's slot. Either way the name is
 * cut at two lines, the code and the figures are in monospace, a blocked client's border
 * is tinted red, and the second row stands only when it has a plaza or a date.
 */
export type ClientCardLook = 'chip' | 'mono';

/** What a list says about its cards. */
export interface ClientCardKind {
  readonly look: ClientCardLook;
  readonly testId: string;
  /** The card's plaza part, or null to leave it out. */
  readonly plazaLine: (c: Cliente) => string | null;
  /** How long the card at a place in the list (from 0) takes to enter, in ms. */
  readonly entranceMs: (position: number) => number;
}

export interface ClientCardProps {
  kind: ClientCardKind;
  cliente: Cliente;
  /** Place in the list, from 0 (sets how long its entrance takes). */
  position: number;
  /** Whether the card enters (only the first time it is drawn). */
  enter: boolean;
  onOpen: (cliente: Cliente) => void;
}

/**
 * One client of a list: name, trade name, status and code; plaza and last order; the gross
 * limit and what is still to be received. A blocked client's card is muted; it opens all
 * the same.
 */
export const ClientCard = memo(function ClientCard({ kind, cliente: c, position, enter, onOpen }: ClientCardProps) {
  const ref = useRef<HTMLDivElement>(null);
  useEntrance(ref, enter, kind.entranceMs(position), '20px');
  const mono = kind.look === 'mono';
  const blocked = isBlocked(c);
  const plaza = kind.plazaLine(c);
  const fantasia = c.nome_fantasia !== null && c.nome_fantasia !== '' ? c.nome_fantasia : null;
  const muted = blocked ? 'secondary' : undefined;
  const date = c.data_ultimo_pedido;
  const limite = formatCurrency(c.limite_bruto, ABSENT_AS_DASH);
  const receber = formatCurrency(c.total_receber, ABSENT_AS_DASH);
  const widest = longestText([limite, receber]);
  const secondRow = (
    <Row as="span" gap={1} align="center" testId="client-second-row">
      {plaza !== null && (
        <>
          {PLAZA_ICON}
          <Text variant="caption" tone="secondary" ellipsis className="kit-shrink" testId="client-plaza">
            {plaza}
          </Text>
        </>
      )}
      {plaza !== null && date !== null && DIVIDER}
      {date !== null && (
        <>
          {blocked ? CART_ICON.blocked : CART_ICON.active}
          <Text variant="caption" tone={blocked ? 'secondary' : 'primary'} className="kit-none kit-whole" testId="client-last-order">
            {date}
          </Text>
        </>
      )}
    </Row>
  );
  const card = (
    <CardButton
      look={blocked ? 'plain' : 'raised'}
      pad
      className={cx(blocked && DANGER_OUTLINE, !mono && 'kit-fill')}
      testId={kind.testId}
      onClick={() => {
        platform().haptics.impact('medium');
        onOpen(c);
      }}
    >
      <span className="kit-client-card-body">
        <Row as="span" gap={2} align="start" justify="between">
          <span className="kit-client-card-col kit-grow">
            <ClampedText tone={muted} testId="client-name">
              {c.nome_cliente}
            </ClampedText>
            {fantasia !== null && (
              <Text variant="caption" tone="secondary" ellipsis testId="client-fantasia">
                {fantasia}
              </Text>
            )}
          </span>
          <span className="kit-client-card-col kit-client-card-end">
            {blocked ? BLOCKED_CHIP : ACTIVE_CHIP}
            {mono ? (
              <MonoText variant="caption" tone="secondary" testId="client-code">
                #{c.codigo_cliente}
              </MonoText>
            ) : (
              <Chip>
                <MonoText variant="caption" testId="client-code">
                  #{c.codigo_cliente}
                </MonoText>
              </Chip>
            )}
          </span>
        </Row>
        {(plaza !== null || date !== null) && secondRow}
        <Card as="span" look="tinted">
          <Row as="span" gap={3} align="center">
            <Figure label={LIMIT_LABEL} value={limite} fitTo={widest} tone={muted} testId="client-limit" />
            <Figure label={RECEIVABLE_LABEL} value={receber} fitTo={widest} tone={muted} testId="client-receivable" />
            {blocked ? CHEVRON.blocked : CHEVRON.active}
          </Row>
        </Card>
      </span>
    </CardButton>
  );
  return mono ? (
    <ListSlot ref={ref} data-codigo={c.codigo_cliente} data-blocked={blocked || undefined}>
      {card}
    </ListSlot>
  ) : (
    <div ref={ref} data-codigo={c.codigo_cliente} data-blocked={blocked || undefined} className="kit-pad-2">
      {card}
    </div>
  );
});

function Figure({ label, value, fitTo, tone, testId }: { label: ReactNode; value: string; fitTo: string; tone?: 'secondary'; testId: string }) {
  return (
    <span className="kit-client-card-col kit-grow">
      {label}
      <FitFigure value={value} fitTo={fitTo} tone={tone} testId={testId} />
    </span>
  );
}

function figureLabel(icon: string, label: string): ReactNode {
  return (
    <Row as="span" gap={1} align="center">
      <Icon icon={icon} size="xs" tone="secondary" />
      <Text variant="overline" tone="secondary">
        {label}
      </Text>
    </Row>
  );
}

// What reads the same on every card is made once: a card that takes another client redraws
// only its texts and the parts its state changes.
const LIMIT_LABEL = figureLabel(icons.wallet, 'LIMITE');
const RECEIVABLE_LABEL = figureLabel(icons.trendingUp, 'A RECEBER');
const PLAZA_ICON = <Icon icon={icons.location} size="xs" tone="secondary" />;
const DIVIDER = (
  <Text variant="caption" tone="muted" className="kit-none" testId="client-divider">
    |
  </Text>
);
const CART_ICON = { active: <Icon icon={icons.cart} size="xs" tone="primary" />, blocked: <Icon icon={icons.cart} size="xs" tone="muted" /> };
const CHEVRON = { active: <Icon icon={icons.chevronForward} size="sm" tone="primary" />, blocked: <Icon icon={icons.chevronForward} size="sm" tone="muted" /> };
const ACTIVE_CHIP = <Chip look="green">ATIVO</Chip>;
const BLOCKED_CHIP = (
  <Chip>
    <Text variant="caption" tone="danger" weight="extra-bold">
      BLOQUEADO
    </Text>
  </Chip>
);
