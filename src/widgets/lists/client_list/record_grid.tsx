import { Icon } from '../../theme/icon';
import { Row, Stack, Text } from '../../page/layout';
import './client_list.css';

/**
 * The grid of a client's record (the client details' title cards, the contact and territory
 * sections of both details screens): a cell is an icon, a label above and a value below.
 * Cells stand two to a row; a value that is wider than half a row (a long e-mail, a CNPJ on
 * a narrow phone) takes a row of its own instead of breaking, and one wider than the whole
 * row is cut with an ellipsis at its end.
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
        <Text variant="strong" tone={empty ? 'muted' : 'default'} ellipsis testId="grid-value">
          {value}
        </Text>
      </Stack>
    </Row>
  );
}

export function Grid({ cells }: { cells: readonly GridItem[] }) {
  return (
    <div className="kit-record-grid">
      {cells.map((cell) => (
        <div key={cell.label} className="kit-record-cell">
          <GridCellView {...cell} />
        </div>
      ))}
    </div>
  );
}
