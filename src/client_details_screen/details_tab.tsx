/*
 * Draws the details tab for a client that is already loaded. The rule functions decide what is
 * shown, and the components here only lay out the result. The client comes as its own non-null
 * prop, while descriptions and sellers are read from the controller's state and may still be null.
 * Parts without data are left out, whereas single missing values appear as a dash. Nothing here
 * keeps state or calls the server, so the tab changes only when its props do.
 */
import type { Cliente } from '../cliente';
import { ABSENT_AS_DASH, formatCurrency } from '../sales/money';
import * as icons from '../widgets/theme/client_icons';
import { Card, Chip, IconTile, SectionCard, Tile } from '../widgets/cards/card';
import { Icon } from '../widgets/theme/icon';
import { Row, Stack, Text } from '../widgets/page/layout';
import { Notice } from '../widgets/page/notice';
import type { ClientDetailsState } from './client_details_controller';
import { AddressSection, ContactSection, PaymentChipsCard, TerritorySection } from '../widgets/lists/client_list/record_sections';
import { paymentChips, pracaText, rcaTiles } from './client_details_rules';
import { fmtNull, heroObs, referenciaText } from '../widgets/lists/client_list/client_record_rules';
import { FitFigure, longestText } from '../widgets/lists/client_list/fit_figure';

/**
 * Turns the icon names used by the rules into drawable icons, so the rules need not import any.
 * The keys must cover each name InfoChip allows, or the lookup in DetailsTab stops compiling.
 */
const CHIP_ICONS = { payment: icons.card, tag: icons.pricetag, receipt: icons.receipt } as const;

/** The details tab: hero card, payment chips, contact, address, territory and sellers. */
export function DetailsTab({ state: s, cliente: c }: { state: ClientDetailsState; cliente: Cliente }) {
  // The list is empty until a plan or charge description is in the state, even if the client has
  // both codes, and the card is then not drawn. With plan code 5 and the description "28 DIAS",
  // the chips are "Plano" and "Cód. Plano", plus "Cód. Cobr." if there is a charge code.
  const chips = paymentChips(c, s.descricaoPlano, s.descricaoCobranca).map((chip) => ({ label: chip.label, value: chip.value, icon: CHIP_ICONS[chip.icon] }));
  // Null, not an empty list, means there is no section, so the check below also keeps a bare
  // "Representantes" heading off the page.
  const tiles = rcaTiles(s.rcas);
  // Null without a landmark; the address section then receives false as its reference, which React
  // draws as nothing.
  const ref = referenciaText(c);
  return (
    <Stack gap={3} testId="details-tab">
      <HeroCard cliente={c} />
      <PaymentChipsCard chips={chips} testId="payment-chips" />
      <ContactSection cliente={c} />
      <AddressSection
        cliente={c}
        reference={
          ref !== null && (
            <Row gap={2} align="start">
              <Icon icon={icons.informationCircle} size="sm" tone="secondary" />
              <Text italic tone="secondary" testId="address-ref">
                {ref}
              </Text>
            </Row>
          )
        }
      />
      <TerritorySection praca={pracaText(c)} regiao={fmtNull(c.numero_regiao)} />
      {tiles !== null && (
        <SectionCard title="Representantes" icon={icons.people}>
          {tiles.map((t) => (
            <Row key={t.label} gap={3} align="center" testId="rca-tile">
              <IconTile icon={icons.person} look={t.primary ? 'filled' : 'round'} size="sm" />
              <Stack gap={1}>
                <Text variant="caption" tone="secondary">
                  {t.label}
                </Text>
                <Text variant="strong">{t.text}</Text>
              </Stack>
            </Row>
          ))}
        </SectionCard>
      )}
    </Stack>
  );
}

/**
 * Works out the blocked flag, the optional lines and the three figures first, then lays them out.
 * The figures are formatted before drawing because their common size depends on all three texts.
 */
function HeroCard({ cliente: c }: { cliente: Cliente }) {
  // Only an exact "S" blocks, the same test createOrderDecision uses, so the badge and the refusal
  // to create an order agree. Null or "N" shows "ATIVO".
  const blocked = c.bloqueio === 'S';
  // Null hides the notice. That is the case for an active client even when an observation is
  // stored, and for a blocked one whose observation is empty.
  const obs = heroObs(c);
  // An empty trade name counts as missing; otherwise a blank line would take up space under the
  // client's name.
  const fantasia = c.nome_fantasia !== null && c.nome_fantasia !== '' ? c.nome_fantasia : null;
  // Each label is also the tile's React key and the end of its test id, as in "metric-Limite", so
  // labels must stay distinct.
  const figures = [
    ['Limite', formatCurrency(c.limite_bruto, ABSENT_AS_DASH)],
    ['A Receber', formatCurrency(c.total_receber, ABSENT_AS_DASH)],
    ['Disponível', formatCurrency(c.limite_disponivel, ABSENT_AS_DASH)],
  ] as const;
  // Each figure is fitted to this one text instead of its own, so a short amount does not end up
  // larger than a long one beside it.
  const widest = longestText(figures.map(([, value]) => value));
  return (
    <Card look="primary" testId="hero-card">
      <Stack gap={3}>
        <Row gap={3} align="start">
          <IconTile icon={icons.business} look="inverse" />
          <Stack gap={1} grow>
            <Text variant="subtitle" tone="inverse">
              {c.nome_cliente}
            </Text>
            {fantasia !== null && (
              <Text variant="caption" tone="inverse-secondary" ellipsis>
                {fantasia}
              </Text>
            )}
            <Row gap={2} wrap>
              <Chip>
                <Text variant="caption" tone="inverse">
                  #{c.codigo_cliente}
                </Text>
              </Chip>
              {blocked ? (
                <Chip icon={icons.lockClosed}>
                  <Text variant="caption" tone="inverse" weight="extra-bold">
                    BLOQUEADO
                  </Text>
                </Chip>
              ) : (
                <Chip icon={icons.checkmark}>
                  <Text variant="caption" tone="inverse" weight="extra-bold">
                    ATIVO
                  </Text>
                </Chip>
              )}
            </Row>
          </Stack>
        </Row>
        {obs !== null && (
          <Notice look="error" icon={icons.warning} testId="hero-obs">
            {obs}
          </Notice>
        )}
        <Row gap={2}>
          {figures.map(([label, value]) => (
            <Tile key={label}>
              <Metric label={label} value={value} fitTo={widest} />
            </Tile>
          ))}
        </Row>
      </Stack>
    </Card>
  );
}

/** One figure of the hero card, white on the brand blue (amber and green there would not read), on one line that shrinks to its column. */
function Metric({ label, value, fitTo }: { label: string; value: string; fitTo: string }) {
  return (
    <Stack gap={1}>
      <Text variant="caption" tone="inverse-secondary">
        {label}
      </Text>
      <FitFigure value={value} fitTo={fitTo} size="small" tone="inverse" testId={`metric-${label}`} />
    </Stack>
  );
}
