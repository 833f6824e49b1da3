import type { JsonMap } from '../json';
import { Chip } from '../widgets/card';
import { Row, Stack, Text } from '../widgets/layout';

/** The review's "CAMPANHAS ATIVAS": one chip per applied campaign, in order; nothing without one. */
export function CampanhasAtivas({ campanhas }: { campanhas: readonly JsonMap[] }) {
  if (campanhas.length === 0) return null;
  return (
    <Stack gap={1} testId="campanhas-ativas">
      <Text variant="overline">CAMPANHAS ATIVAS</Text>
      <Row gap={1} wrap>
        {campanhas.map((c, i) => (
          <Chip key={`${String(c['codigo'])}-${i}`} testId="campanha-ativa">
            {c['descricao'] === undefined || c['descricao'] === null ? '' : String(c['descricao'])}
          </Chip>
        ))}
      </Row>
    </Stack>
  );
}
