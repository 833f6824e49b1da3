/*
 * Renders the payment step of the offline quote from the state it is given and keeps no state of
 * its own. A choice in either picker goes to the controller as a row position, and the new
 * selection shows once the controller hands down changed state. The step runs in order: the charge
 * type picker, then the plan picker, which is there only while the state holds plans, then the
 * button to the products, which stays disabled until a plan is chosen.
 */
import { formatMoney } from '../../../sales/money';
import { Button } from '../../../widgets/forms/button';
import { Card, Chip, IconTile, SectionCard } from '../../../widgets/cards/card';
import { TwoLineText } from '../../../widgets/page/clamp_text';
import * as commerce from '../../../widgets/theme/commerce_icons';
import * as icons from '../../../widgets/theme/icons';
import { PageColumn, Row, Stack, Text } from '../../../widgets/page/layout';
import { Notice } from '../../../widgets/page/notice';
import { PickerField } from '../../../widgets/forms/picker_field';
import type { OfflineTabProps } from './tab_props';
import { chosen, cobrancaLabel, planoLabel } from './offline_create_order_rules';

/** "Pagamento": the client, the charge type and the payment plan, and the way on to the products. */
export function PaymentTab({ state: s, controller: c }: OfflineTabProps) {
  const cliente = c.cliente;
  // The state holds a selected position, not a row, and this lookup gives null when there is no
  // chosen row. The picker then gets a null value instead of a position that matches none of its
  // options.
  const cobranca = chosen(s.cobrancas, s.selectedCobranca);
  // The plan alone opens the way on: the button tests only this value, while the notice that the
  // settings are complete also wants the charge type.
  const plano = chosen(s.planos, s.selectedPlano);
  // Picker values are list positions turned into text, so the third row has the value "2" and
  // comes back as selectCobranca(2). Positions and rows must therefore come from the same list in
  // the same order. Choosing a charge type starts asynchronous work that is not awaited here. The
  // credit limit is tested against null only, so a limit of 0 still shows its chip, while the tax
  // number is left out for null and for an empty string.
  return (
    <PageColumn>
      <Card look="raised" testId="orcamento-cliente">
        <Stack gap={2}>
          <Row gap={3} align="start">
            <IconTile icon={icons.person} />
            <Stack grow gap={1}>
              <TwoLineText>{cliente.nome_cliente}</TwoLineText>
              <Text variant="caption" tone="secondary">
                Código: {cliente.codigo_cliente}
              </Text>
            </Stack>
            {cliente.limite_disponivel !== null && (
              <Chip look="green" large testId="orcamento-limite">
                {formatMoney(cliente.limite_disponivel)}
              </Chip>
            )}
          </Row>
          {cliente.cnpj_cpf !== null && cliente.cnpj_cpf !== '' && (
            <Text variant="caption" tone="secondary">
              CPF/CNPJ: {cliente.cnpj_cpf}
            </Text>
          )}
        </Stack>
      </Card>

      <SectionCard title="Tipo de Cobrança" icon={commerce.wallet}>
        {s.cobrancas.length === 0 ? (
          <Notice look="info" icon={icons.informationCircle}>
            Nenhuma cobrança disponível
          </Notice>
        ) : (
          <PickerField
            label="Tipo de Cobrança"
            hint="Selecione o tipo de cobrança"
            icon={commerce.wallet}
            value={cobranca === null ? null : String(s.selectedCobranca)}
            options={s.cobrancas.map((row, i) => ({ value: String(i), label: cobrancaLabel(row) }))}
            onChange={(v) => void c.selectCobranca(Number(v))}
            testId="orcamento-cobranca"
          />
        )}
      </SectionCard>

      <SectionCard title="Plano de Pagamento" icon={icons.calendar}>
        {s.planos.length === 0 ? (
          <Notice look="info" icon={icons.informationCircle}>
            Selecione uma cobrança primeiro
          </Notice>
        ) : (
          <PickerField
            label="Plano de Pagamento"
            hint="Selecione as condições de pagamento"
            icon={icons.calendar}
            value={plano === null ? null : String(s.selectedPlano)}
            options={s.planos.map((row, i) => ({ value: String(i), label: planoLabel(row) }))}
            onChange={(v) => c.selectPlano(Number(v))}
            testId="orcamento-plano"
          />
        )}
      </SectionCard>

      {cobranca !== null && plano !== null && (
        <Notice look="info" icon={icons.checkmarkCircle} role="status" testId="orcamento-pronto">
          Configurações definidas. Continue para selecionar produtos.
        </Notice>
      )}

      <Button full large tone={plano !== null ? 'primary' : 'neutral'} disabled={plano === null} icon={icons.chevronForward} onClick={() => c.continueToProdutos()}>
        Continuar para Produtos
      </Button>
    </PageColumn>
  );
}
