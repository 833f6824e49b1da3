/*
 * Turns the order screen's state into the props of the general banner and sends its clicks back to
 * the notifier. Progress is worked out from the cart on each draw and not stored, so removing a
 * line makes its suggestion pending again.
 */
import { SuggestionBanner } from './suggestion_banner';
import type { CreateOrderNotifier } from '../create_order_notifier';
import type { CreateOrderState } from '../create_order_state';
import { addedCount, bannerSubtitle, inCart, sugestaoDescricao, sugestaoId, sugestaoMensagem } from './suggestion_rules';

/** The banner of the server's suggestions above the tab pages; nothing while hidden or empty. */
export function SugestoesBanner({ state, notifier }: { state: CreateOrderState; notifier: CreateOrderNotifier }) {
  const { sugestoes, showSugestoesBanner, sugestoesBannerExpanded, selectedProdutos } = state;
  if (!showSugestoesBanner || sugestoes.length === 0) return null;
  const total = sugestoes.length;
  // With three suggestions and one in the cart, `added` is 1, the counter reads "1/3" and
  // `complete` is false.
  const added = addedCount(sugestoes, selectedProdutos);
  // Row keys join the id with the position because several suggestions may share id 0. The action
  // goes to every row; the banner draws it only while the row is not done.
  return (
    <SuggestionBanner
      testId="pedido-sugestoes"
      title="Sugestões de venda"
      subtitle={bannerSubtitle(added, total)}
      counter={`${added}/${total}`}
      complete={added === total}
      expanded={sugestoesBannerExpanded}
      onToggle={() => notifier.suggestions._toggleSugestoesBanner()}
      onClose={() => notifier._dismissSugestoesBanner()}
      rows={sugestoes.map((s, i) => ({
        key: `${sugestaoId(s)}-${i}`,
        name: sugestaoDescricao(s),
        note: sugestaoMensagem(s),
        done: inCart(s, selectedProdutos),
        action: { label: 'Buscar', run: () => notifier.suggestions._buscarSugestao(s) },
      }))}
    />
  );
}
