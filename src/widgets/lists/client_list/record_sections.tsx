import type { ReactNode } from 'react';
import type { Cliente } from '../../../cliente';
import { addressLines, fmtNull } from './client_record_rules';
import { Grid } from './record_grid';
import { Card, Chip, SectionCard } from '../../cards/card';
import { Icon } from '../../theme/icon';
import { Row, Stack, Text } from '../../page/layout';
import * as icons from '../../theme/client_icons';

/**
 * The sections of a client's record that the online details tab and the offline details
 * screen both show: the payment chips, the contact grid, the address and the territory.
 */

export interface RecordChip {
  readonly label: string;
  readonly value: string;
  readonly icon: string;
}

/** The payment chips side by side, wrapping when needed; nothing without a chip. */
export function PaymentChipsCard({ chips, testId }: { chips: readonly RecordChip[]; testId: string }) {
  if (chips.length === 0) return null;
  return (
    <Card look="raised" testId={testId}>
      <Row gap={2} wrap>
        {chips.map((chip) => (
          <Chip key={chip.label} large icon={chip.icon}>
            <Stack as="span" gap={1}>
              <Text variant="caption" tone="secondary">
                {chip.label}
              </Text>
              <Text variant="strong" ellipsis>
                {chip.value}
              </Text>
            </Stack>
          </Chip>
        ))}
      </Row>
    </Card>
  );
}

/** "Contato": email and phone, document and state registration. */
export function ContactSection({ cliente: c }: { cliente: Cliente }) {
  return (
    <SectionCard title="Contato" icon={icons.call}>
      <Grid
        cells={[
          { label: 'Email', value: fmtNull(c.email), icon: icons.mail },
          { label: 'Telefone', value: fmtNull(c.telefone_cobranca), icon: icons.call },
          { label: 'CNPJ/CPF', value: fmtNull(c.cnpj_cpf), icon: icons.idCard },
          { label: 'Inscrição Estadual', value: fmtNull(c.inscricao_estadual), icon: icons.documentText },
        ]}
      />
    </SectionCard>
  );
}

/** "Endereço": the address block ("—" without a line) and, below it, the landmark line when there is one. */
export function AddressSection({ cliente, reference }: { cliente: Cliente; reference: ReactNode }) {
  const lines = addressLines(cliente);
  return (
    <SectionCard title="Endereço" icon={icons.location}>
      <Card look="tinted">
        <Row gap={2} align="start">
          <Icon icon={icons.location} size="sm" tone="primary" />
          <Text preLine testId="address">
            {lines.length > 0 ? lines.join('\n') : '—'}
          </Text>
        </Row>
      </Card>
      {reference}
    </SectionCard>
  );
}

/** "Território": the plaza and the region. */
export function TerritorySection({ praca, regiao }: { praca: string; regiao: string }) {
  return (
    <SectionCard title="Território" icon={icons.map}>
      <Grid
        cells={[
          { label: 'Praça', value: praca, icon: icons.location },
          { label: 'Região', value: regiao, icon: icons.map },
        ]}
      />
    </SectionCard>
  );
}
