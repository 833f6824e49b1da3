/*
 * Draws the payment step from the order state and passes each choice to the notifier, keeping no
 * selection of its own. Records are turned into picker items whose values are text codes, and the
 * chosen record is reduced to the same text form so that the two can match. A choice comes back as
 * text: branch handlers convert it to a number, the origin is looked up among its options, and
 * charge type and plan go on as text. The button to the products stays disabled until origin,
 * charge type and plan are set.
 */
import { useEffect, useMemo } from 'react';
import { log } from '../../platform/registry';
import { Button } from '../../widgets/forms/button';
import { Card, Chip, IconTile, SectionCard } from '../../widgets/cards/card';
import { TwoLineText } from '../../widgets/page/clamp_text';
import * as commerce from '../../widgets/theme/commerce_icons';
import { ChoiceButton } from '../../widgets/forms/controls';
import { Icon } from '../../widgets/theme/icon';
import * as icons from '../../widgets/theme/icons';
import { PageColumn, Row, Stack, Text } from '../../widgets/page/layout';
import { Notice } from '../../widgets/page/notice';
import { PickerField } from '../../widgets/forms/picker_field';
import {
  COBRANCA_KEY,
  ORIGEM_OPTIONS,
  PLANO_KEY,
  codeText,
  confirmationText,
  filialLabel,
  limiteBadge,
  minimoBadge,
  missingValueWarning,
  pickerItems,
  type OrigemOption,
  type PickerItem,
} from './payment_rules';
import type { TabProps } from '../tab_props';
import { useFlag } from '../use_flag';


/**
 * "Pagamento": the client, then the order's frame top to bottom: origin, branches (with
 * several branches), sale type (when bonificação is accepted), charge type and plan, and
 * the way on to the products once origin, charge type and plan are chosen.
 */
export function PaymentTab({ state: s, notifier: n }: TabProps) {
  // With this flag on, the pickup branch card is left out even when the order uses several
  // branches.
  const bloquearRetira = useFlag('bloquear_filial_retira');
  const aceitaBonificado = useFlag('aceita_pedido_bonificado');
  const origem = s.selectedOrigem;
  // Branches and sale type are not part of this test. TypeScript also uses this constant to know
  // that `origem` is not null where the confirmation text is built, so the null check on `origem`
  // has to stay inside it.
  const ready = origem !== null && s.selectedCobranca !== null && s.selectedPlano !== null;

  // The memo keeps the same array while the branch list is unchanged. `Picker` has its items among
  // its effect's dependencies, so a new array on each render would repeat its log warning each
  // time.
  const filiais = useMemo(() => pickerItems(s.filiais.map((f) => ({ value: String(f.codfilial), label: filialLabel(f) }))), [s.filiais]);
  // A record without a code yields no item, since it could not be selected. One without a
  // description stays selectable under an empty label.
  const cobrancas = useMemo(
    () => pickerItems(s.cobrancas.map((c) => ({ value: codeText(c[COBRANCA_KEY]), label: codeText(c['descricao_cobranca']) ?? '' }))),
    [s.cobrancas],
  );
  // The badge shows the plan's minimum before it is chosen; a plan with no minimum, or with 0,
  // gets null and so no badge.
  const planos = useMemo(
    () => pickerItems(s.planosPagamento.map((p) => ({ value: codeText(p[PLANO_KEY]), label: codeText(p['descricao']) ?? '', badge: minimoBadge(p) }))),
    [s.planosPagamento],
  );
  // Item values are strings, so the branch code must be one too: branch 2 is matched as "2", and
  // the number 2 would equal no item.
  const filialValue = s.selectedFilial === null ? null : String(s.selectedFilial.codfilial);
  const retiraValue = s.selectedFilialRetira === null ? null : String(s.selectedFilialRetira.codfilial);
  // With nothing chosen the optional access gives undefined, which `codeText` turns into null, the
  // pickers' value for no selection.
  const cobrancaValue = codeText(s.selectedCobranca?.[COBRANCA_KEY]);
  const planoValue = codeText(s.selectedPlano?.[PLANO_KEY]);

  return (
    <PageColumn>
      <ClientCard state={s} notifier={n} />

      <SectionCard title="Origem do Pedido" icon={commerce.navigate}>
        <PickerField
          label="Origem do Pedido"
          hint="Selecione a origem do pedido"
          icon={origem === null ? commerce.navigate : origemIcon(origem)}
          value={origem?.codigo ?? null}
          options={ORIGEM_OPTIONS.map((o) => ({ value: o.codigo, label: o.descricao }))}
          onChange={(codigo) => {
            // The picker hands back a bare code, while the notifier takes the whole option. A code
            // outside the list finds nothing and changes nothing.
            const escolhida = ORIGEM_OPTIONS.find((o) => o.codigo === codigo);
            if (escolhida) n.payment.selecionarOrigem(escolhida);
          }}
        />
      </SectionCard>

      {s.usarMultifilial && (
        <SectionCard title="Filial" icon={icons.business}>
          {s.filiais.length === 0 ? (
            <EmptyNotice text="Carregando filiais..." />
          ) : (
            <Picker label="Filial" hint="Selecione a filial" icon={icons.business} value={filialValue} items={filiais} onChange={(v) => void n.payment.selecionarFilial(Number(v))} />
          )}
        </SectionCard>
      )}
      {s.usarMultifilial && !bloquearRetira && (
        <SectionCard title="Filial Retira" icon={icons.storefront}>
          {s.filiais.length === 0 ? (
            <EmptyNotice text="Carregando filiais..." />
          ) : (
            <Picker label="Filial Retira" hint="Selecione a filial de retirada" icon={icons.storefront} value={retiraValue} items={filiais} onChange={(v) => n.payment.selecionarFilialRetira(Number(v))} />
          )}
        </SectionCard>
      )}

      {aceitaBonificado && (
        <SectionCard title="Tipo de Venda" icon={commerce.pricetag}>
          <Row gap={2} wrap>
            <SaleTypeChip chosen={!s.isBonificacao} icon={commerce.cash} onChoose={() => void n._trocarTipoVenda(false)}>
              Venda normal
            </SaleTypeChip>
            <SaleTypeChip chosen={s.isBonificacao} icon={commerce.gift} onChoose={() => void n._trocarTipoVenda(true)}>
              Bonificação
            </SaleTypeChip>
          </Row>
        </SectionCard>
      )}

      <SectionCard title="Tipo de Cobrança" icon={commerce.wallet}>
        {s.cobrancas.length === 0 ? (
          <EmptyNotice text="Nenhuma cobrança disponível" />
        ) : (
          <Picker label="Tipo de Cobrança" hint="Selecione o tipo de cobrança" icon={commerce.wallet} value={cobrancaValue} items={cobrancas} onChange={(v) => void n.payment.selecionarCobranca(v)} />
        )}
      </SectionCard>

      <SectionCard title="Plano de Pagamento" icon={icons.calendar}>
        <Picker label="Plano de Pagamento" hint="Selecione as condições de pagamento" icon={icons.calendar} value={planoValue} items={planos} onChange={(v) => void n.payment.selecionarPlano(v)} />
      </SectionCard>

      {ready && (
        <Notice look="info" icon={icons.checkmarkCircle} role="status" testId="pagamento-pronto">
          <Text preLine>{confirmationText(origem)}</Text>
        </Notice>
      )}

      <Button full large tone={ready ? 'primary' : 'neutral'} disabled={!ready} icon={icons.chevronForward} onClick={() => n._nextTab()}>
        Continuar para Produtos
      </Button>
    </PageColumn>
  );
}

/**
 * The client's data comes from the notifier's arguments and the limit from its own method, so the
 * card does not read the order state. An empty `cgccli` leaves out the whole CPF/CNPJ line rather
 * than showing a label with nothing after it.
 */
function ClientCard({ notifier: n }: TabProps) {
  const { nomeCliente, codcli, cgccli } = n.args;
  // Null leaves the chip out, whereas 0 is a real limit and shows as a green "R$ 0,00". Below zero
  // the chip turns orange, as with -50.25.
  const limite = n._limiteAtual();
  return (
    <Card look="raised" testId="pedido-cliente">
      <Stack gap={2}>
        <Row gap={3} align="start">
          <IconTile icon={icons.person} />
          <Stack grow gap={1}>
            <TwoLineText>{nomeCliente}</TwoLineText>
            <Text variant="caption" tone="secondary">
              Código: {codcli}
            </Text>
          </Stack>
          {limite !== null && (
            <Chip look={limite < 0 ? 'orange' : 'green'} large testId="pedido-limite">
              {limiteBadge(limite)}
            </Chip>
          )}
        </Row>
        {cgccli !== '' && (
          <Text variant="caption" tone="secondary">
            CPF/CNPJ: {cgccli}
          </Text>
        )}
      </Stack>
    </Card>
  );
}

function origemIcon(o: OrigemOption): string {
  return o.icon === 'person' ? icons.person : icons.storefront;
}

/** A picker that notes in the log a chosen value its items do not carry. */
function Picker({ label, hint, icon, value, items, onChange }: { label: string; hint: string; icon: string; value: string | null; items: readonly PickerItem[]; onChange: (v: string) => void }) {
  // Logging in an effect keeps it out of rendering and runs it again when the value or the items
  // change. The plan picker is drawn even while its list is empty, so a plan already chosen at
  // that point is logged as missing. When the value is null or found, the fallback to an empty
  // list makes the loop do nothing.
  useEffect(() => {
    for (const line of missingValueWarning(value, items) ?? []) log(line);
  }, [value, items]);
  return <PickerField label={label} hint={hint} icon={icon} value={value} options={items} onChange={onChange} />;
}

/**
 * Stands in for the branch and charge-type pickers while their lists are empty. No `Picker` is
 * mounted then, so a value chosen earlier causes no missing-value warning.
 */
function EmptyNotice({ text }: { text: string }) {
  return (
    <Notice look="info" icon={icons.informationCircle}>
      {text}
    </Notice>
  );
}

/** A sale-type chip: the chosen one shows a check mark and ignores taps. */
function SaleTypeChip({ chosen, icon, onChoose, children }: { chosen: boolean; icon: string; onChoose: () => void; children: string }) {
  // On a normal sale, tapping "Venda normal" stops here, while "Bonificação" calls
  // `_trocarTipoVenda(true)`. Without the check, a tap on the current type would ask for a switch
  // to itself.
  return (
    <ChoiceButton pill chosen={chosen} onClick={() => !chosen && onChoose()}>
      <Row gap={2}>
        <Icon icon={chosen ? icons.checkmark : icon} size="sm" />
        <span>{children}</span>
      </Row>
    </ChoiceButton>
  );
}
