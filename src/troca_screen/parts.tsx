import { Card } from '../widgets/cards/card';
import { Icon } from '../widgets/theme/icon';
import { Grow, Row, Stack, Text } from '../widgets/page/layout';
import type { JsonMap } from '../json';
import * as icons from './troca_icons';
import { codigoDoCliente, documentoDoCliente, nomeDoCliente } from './troca_rules';

/** The chosen client at the top of the order and items steps: code, name and document. */
export function ClienteCard({ cliente }: { cliente: JsonMap }) {
  const documento = documentoDoCliente(cliente);
  return (
    <Card testId="troca-cliente">
      <Row gap={3}>
        <Icon icon={icons.storefront} size="md" tone="primary" />
        <Grow>
          <Text as="div" variant="strong" ellipsis>
            {`${codigoDoCliente(cliente) ?? 0} — ${nomeDoCliente(cliente)}`}
          </Text>
          {documento !== '' && (
            <Text as="div" variant="caption" tone="secondary">
              {documento}
            </Text>
          )}
        </Grow>
      </Row>
    </Card>
  );
}

/** An empty list inside a step: a grey icon over a text that keeps its line breaks. */
export function EmptyNote({ icon, text, testId }: { icon: string; text: string; testId?: string }) {
  return (
    <Stack gap={2} align="center" pad={6} testId={testId}>
      <Icon icon={icon} size="xl" tone="muted" />
      <Text variant="body-large" tone="secondary" align="center" preLine>
        {text}
      </Text>
    </Stack>
  );
}
