import type { ReactNode } from 'react';
import { Icon } from '../../theme/icon';
import { Grow, Row, Stack, Text } from '../../page/layout';

/**
 * The grid of a client's record (the client details' title cards, the contact and territory
 * sections of both details screens): a cell is an icon, a label above and a value below;
 * the grid lays cells two to a row, with an empty filler beside an odd last one.
 */
export interface GridCell {
  readonly label: string;
  readonly value: string;
}

export interface GridItem extends GridCell {
  readonly icon: string;
}

export function GridCellView({ label, value, icon }: GridItem) {
  const empty = value === '' || value === '—';
  return (
    <Row gap={2} align="start" testId="grid-cell">
      <Icon icon={icon} size="sm" tone="primary" />
      <Stack gap={1} grow>
        <Text variant="caption" tone="secondary">
          {label}
        </Text>
        <Text variant="strong" tone={empty ? 'muted' : 'default'} testId="grid-value">
          {value}
        </Text>
      </Stack>
    </Row>
  );
}

export function Grid({ cells }: { cells: readonly GridItem[] }) {
  const rows: ReactNode[] = [];
  for (let i = 0; i < cells.length; i += 2) {
    const [a, b] = [cells[i], cells[i + 1]];
    rows.push(
      <Row key={a.label} gap={3} align="start">
        <Grow>
          <GridCellView {...a} />
        </Grow>
        <Grow>{b && <GridCellView {...b} />}</Grow>
      </Row>,
    );
  }
  return <Stack gap={3}>{rows}</Stack>;
}
