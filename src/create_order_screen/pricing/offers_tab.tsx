/*
 * Renders the campaign tab from the order state and sends each action back to the notifier,
 * keeping no state of its own. The search text goes to the campaigns controller, which answers
 * through filteredCampanhas, so the list shown is whatever the state holds at that render. Applied
 * campaigns come from appliedCampanhas and are drawn above that list; a campaign that is applied
 * and also matches the search appears in both places. The wording and the applied test come from
 * the offers rules, so this code decides only layout and which action a card offers.
 */
import { Fragment } from 'react';
import type { JsonMap } from '../../json';
import { Button } from '../../widgets/forms/button';
import { Icon } from '../../widgets/theme/icon';
import * as icons from '../../widgets/theme/icons';
import { Row, Stack, Text } from '../../widgets/page/layout';
import { OfferCard, OfferChip, RoundAction } from '../../widgets/cards/offer_card';
import { EmptyState } from '../../widgets/page/page_states';
import * as pricing from '../../widgets/theme/pricing_icons';
import { TextField } from '../../widgets/forms/text_field';
import { FillColumn } from '../../widgets/page/fill_column';
import type { CreateOrderNotifier } from '../create_order_notifier';
import { campaignItemsOf, campaignSubtitle, campaignTitle, emptyCampaignsText, isApplied, itemTexts } from './offers_rules';
import type { TabProps } from '../tab_props';

/**
 * Applying stays a separate step: adding the products does not bring the discount by itself, so
 * the text sends the user back here afterwards.
 */
const IR_AOS_PRODUTOS = 'Adicione os produtos da campanha ao carrinho e volte para aplicar o desconto.';

/**
 * "Ofertas": the client's discount campaigns, searched by name, the applied ones on top;
 * each card unfolds its items and applies or removes its campaign; "Revisar Pedido" moves on.
 */
export function OfertasTab({ state: s, notifier: n }: TabProps) {
  // Not narrowed by the search text, so an applied campaign can still be removed from the top
  // section when the search hides its card below. The same array decides each card's applied look,
  // which keeps both sections in agreement.
  const applied = s.appliedCampanhas;
  // The upper section is keyed by codigo alone and so relies on each code being applied once. The
  // lower list adds the position: two rows with code 900 at positions 0 and 3 get the keys 900-0
  // and 900-3. The foot button stays disabled while the cart is empty.
  return (
    <FillColumn
      testId="pedido-ofertas"
      head={
        <Stack gap={2} pad={3}>
          <Row gap={2}>
            <Icon icon={pricing.pricetags} size="md" tone="primary" />
            <Text variant="title" tone="primary" as="h2">
              Selecionar Campanha de Desconto
            </Text>
          </Row>
          <TextField
            id="pedido-busca-campanhas"
            label="Pesquisar campanhas por nome..."
            icon={icons.search}
            value={s.campanhaSearchText}
            onChange={(t) => n.campaigns.onCampanhaSearchTextChanged(t)}
            inputProps={{ type: 'search', autoComplete: 'off' }}
          />
        </Stack>
      }
      foot={
        <Button full large disabled={s.selectedProdutos.length === 0} icon={icons.chevronForward} onClick={() => n._nextTab()}>
          Revisar Pedido
        </Button>
      }
    >
      <div className="kit-page-column" data-testid="ofertas-lista">
        {applied.length > 0 && (
          <Stack gap={2} testId="campanhas-aplicadas">
            <Text variant="strong">Campanhas Aplicadas</Text>
            {applied.map((c) => (
              <OfferCard
                key={String(c['codigo'])}
                icon={icons.checkmark}
                chosen
                testId="campanha-aplicada"
                dataCode={String(c['codigo'])}
                header={
                  <>
                    <Text variant="strong">{campaignTitle(c)}</Text>
                    <Text variant="caption" tone="secondary">{`Código: ${String(c['codigo'])}`}</Text>
                  </>
                }
                action={<RoundAction icon={pricing.removeCircle} tone="danger" label={`Remover campanha ${campaignTitle(c)}`} onClick={() => n._removeCampaign(c)} />}
              />
            ))}
          </Stack>
        )}
        {s.filteredCampanhas.length === 0 ? (
          <EmptyState icon={pricing.pricetagOutline} text={emptyCampaignsText(s.campanhaSearchText)} />
        ) : (
          s.filteredCampanhas.map((c, i) => <CampaignCard key={`${String(c['codigo'])}-${i}`} campanha={c} applied={isApplied(c, applied)} notifier={n} />)
        )}
      </div>
    </FillColumn>
  );
}

/**
 * One campaign of the searched list. The parent works out the applied flag, and the card offers
 * exactly one of the two actions from it, so a campaign cannot be applied twice from its own card.
 */
function CampaignCard({ campanha: c, applied, notifier: n }: { campanha: JsonMap; applied: boolean; notifier: CreateOrderNotifier }) {
  // An empty list shows the "no products" sentence and also hides the button that leads to the
  // products, since there would be nothing to add.
  const itens = campaignItemsOf(c);
  const title = campaignTitle(c);
  // Icon, chosen look, subtitle and action all follow the same flag and must change together.
  // Applying asks for error messages explicitly, so a refusal is explained to the user.
  return (
    <OfferCard
      icon={applied ? icons.checkmark : pricing.pricetags}
      chosen={applied}
      testId="campanha"
      dataCode={String(c['codigo'] ?? '')}
      header={
        <>
          <Text variant="strong">{title}</Text>
          <Text variant="caption" tone="secondary" preLine testId="campanha-subtitulo">
            {campaignSubtitle(c, applied)}
          </Text>
        </>
      }
      action={
        applied ? (
          <RoundAction icon={pricing.removeCircle} tone="danger" label={`Remover campanha ${title}`} onClick={() => n._removeCampaign(c)} testId="campanha-remover" />
        ) : (
          <RoundAction icon={pricing.addCircle} tone="primary" label={`Aplicar campanha ${title}`} onClick={() => n._applyCampaign(c, { showErrorMessages: true })} testId="campanha-aplicar" />
        )
      }
    >
      <Stack gap={2}>
        <Text variant="strong">Produtos da Campanha:</Text>
        {itens.length === 0 && <Text tone="secondary">Nenhum produto vinculado a esta campanha.</Text>}
        {itens.map((item, i) => {
          // The texts are worked out once per item and then spread over the two rows below.
          const t = itemTexts(item);
          // The divider and the item are siblings, so the key sits on a Fragment around both. The
          // divider is drawn from the second item on: three items get two dividers and none at the
          // edges.
          return (
            <Fragment key={i}>
              {i > 0 && <hr className="kit-divider" />}
              <Stack gap={1} testId="campanha-item">
                <Row gap={2} align="start">
                  <OfferChip>{t.code}</OfferChip>
                  <Text variant="body" className="kit-clamp-2">
                    {t.name}
                  </Text>
                </Row>
                <Row gap={2} justify="between">
                  <Text variant="caption" tone="secondary">
                    {t.quantities}
                  </Text>
                  <OfferChip look="green">{t.discount}</OfferChip>
                </Row>
              </Stack>
            </Fragment>
          );
        })}
        {!applied && itens.length > 0 && (
          <Button
            variant="outline"
            full
            icon={icons.cart}
            onClick={() => {
              // Tab 1 is the product tab. Nothing is added to the cart here; the user is only
              // taken there and told what to do.
              n.selecionarAba(1);
              n.messages.info(IR_AOS_PRODUTOS);
            }}
          >
            Ir aos Produtos
          </Button>
        )}
      </Stack>
    </OfferCard>
  );
}
