/*
 * Draws the cached campaigns as cards and passes the seller's choice to the controller. The tab
 * holds no state: whether a card counts as applied is worked out on each render from the
 * controller's applied list, so a campaign the controller drops by itself, after a quantity change
 * for instance, goes back to "Aplicar" without any work here.
 */
import { Fragment } from 'react';
import { textOrEmpty } from '../../../json';
import type { CampaignRecord } from '../../../sales/campaigns';
import { platform } from '../../../platform/registry';
import { Button } from '../../../widgets/forms/button';
import * as icons from '../../../widgets/theme/icons';
import { PageColumn, Row, Stack, Text } from '../../../widgets/page/layout';
import { OfferCard, OfferChip } from '../../../widgets/cards/offer_card';
import { EmptyState } from '../../../widgets/page/page_states';
import * as pricing from '../../../widgets/theme/pricing_icons';
import type { OfflineCreateOrderController } from './offline_create_order_controller';
import { campaignCards, formatCampaignDate, isApplied, ruleTexts, type Row as Rule } from './offline_create_order_rules';
import type { OfflineTabProps } from './tab_props';

/** "Ofertas": the campaigns of the local cache, one card each, applied and removed by hand. */
export function OffersTab({ state: s, controller: c }: OfflineTabProps) {
  const cards = campaignCards(s.campanhas);
  // Tested on the cards, not on the raw campaigns, because the cards are what would be drawn.
  if (cards.length === 0) return <EmptyState icon={pricing.pricetagOutline} text="Nenhuma oferta disponível offline." />;
  return (
    <PageColumn>
      {cards.map((campanha) => (
        <CampaignCard key={textOrEmpty(campanha['codigo'])} campanha={campanha} applied={isApplied(campanha, s.applied)} controller={c} />
      ))}
    </PageColumn>
  );
}

/**
 * The applied flag alone decides the highlighted card, the chip and which button shows, so the
 * three cannot disagree. The result of applyCampaign is dropped here because the controller itself
 * tells the seller why a campaign was refused; while a load or repricing runs, it returns false
 * without a message.
 */
function CampaignCard({ campanha, applied, controller: c }: { campanha: CampaignRecord; applied: boolean; controller: OfflineCreateOrderController }) {
  // A campaign whose "itens" is missing or not an array counts as having no rules: the heading and
  // the rule rows disappear, but the validity line and the button stay. The cast checks nothing
  // about the elements.
  const itens = Array.isArray(campanha['itens']) ? (campanha['itens'] as Rule[]) : [];
  return (
    <OfferCard
      icon={pricing.pricetags}
      chosen={applied}
      testId="orcamento-campanha"
      dataCode={textOrEmpty(campanha['codigo'])}
      header={
        <>
          <Text variant="strong">{textOrEmpty(campanha['descricao']) || 'Oferta'}</Text>
          {applied && (
            <span>
              <OfferChip look="green" testId="campanha-aplicada">
                Aplicada
              </OfferChip>
            </span>
          )}
        </>
      }
    >
      <Stack gap={2}>
        {itens.length > 0 && <Text variant="strong">Regras da Campanha:</Text>}
        {itens.map((item, i) => {
          // Worked out once per rule, since its three texts land in different parts of the row.
          const t = ruleTexts(item);
          return (
            <Fragment key={i}>
              {i > 0 && <hr className="kit-divider" />}
              <Row gap={2} justify="between" testId="campanha-regra">
                <Stack gap={1}>
                  <Text variant="body">{t.product}</Text>
                  <Text variant="caption" tone="secondary">
                    {t.quantities}
                  </Text>
                </Stack>
                <OfferChip look="green">{t.discount}</OfferChip>
              </Row>
            </Fragment>
          );
        })}
        <Text variant="caption" tone="secondary">
          Validade: {formatCampaignDate(campanha['dtinicio'])} - {formatCampaignDate(campanha['dtfim'])}
        </Text>
        {applied ? (
          <Button variant="outline" tone="danger" full icon={pricing.removeCircle} onClick={() => (platform().haptics.impact('light'), c.removeCampaign(campanha))}>
            Remover
          </Button>
        ) : (
          <Button tone="neutral" full icon={icons.checkmark} onClick={() => (platform().haptics.impact('light'), c.applyCampaign(campanha))}>
            Aplicar
          </Button>
        )}
      </Stack>
    </OfferCard>
  );
}
