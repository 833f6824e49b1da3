import { errorText } from '../../failures';
import type { JsonMap } from '../../json';
import { log } from '../../platform/registry';
import type { OrderScreenContext } from '../order_screen_context';
import { NENHUMA_PROMOCAO, semPromocao } from './catalog_rules';

/**
 * The promotion check of the catalogue's products: each code asked of the server for the
 * client (and its network), the answers kept for the life of the screen, and a failure
 * kept as an answer of its own.
 */
export class PromotionController {
  /** Promotion results by product code. */
  private readonly _promocaoCache = new Map<number, JsonMap>();

  constructor(private readonly screen: OrderScreenContext) {}

  /**
   * The promotion of every given code: sent to the server when forced (all codes) or, else,
   * for the codes the cache lacks. A failed check gives each code sent a failure result,
   * cached like an answer.
   */
  async _validateProductPromotion(codes: readonly number[], options: { forceValidation: boolean }): Promise<Map<number, JsonMap>> {
    const { forceValidation } = options;
    const cache = this._promocaoCache;
    const result = new Map<number, JsonMap>();
    const toSend = forceValidation ? [...codes] : codes.filter((c) => !cache.has(c));
    log(`Validando ${codes.length} produtos (forceValidation: ${forceValidation}, para validar via API: ${toSend.length})`);
    if (toSend.length > 0) {
      try {
        const answer = await this.screen._apiService.validatePromocao(this.screen.args.codcli, toSend, this.screen.state.codrede);
        for (const [code, value] of answer) {
          if (code < 1) {
            log(`Código de produto inválido recebido da API: ${code}, dados: ${JSON.stringify(value)}`);
            continue;
          }
          cache.set(code, value);
          result.set(code, value);
        }
      } catch (e) {
        log(`Erro ao validar produtos: ${errorText(e)}`);
        for (const code of toSend) {
          const failed = semPromocao(`Erro ao validar promoção: ${errorText(e)}`);
          cache.set(code, failed);
          result.set(code, failed);
        }
      }
    }
    for (const code of codes) {
      if (result.has(code)) continue;
      const cached = cache.get(code);
      if (!forceValidation && cached !== undefined) {
        result.set(code, cached);
      } else {
        const none = semPromocao(forceValidation ? NENHUMA_PROMOCAO : `${NENHUMA_PROMOCAO} no cache`);
        result.set(code, none);
        if (forceValidation) cache.set(code, none);
      }
    }
    log(`Total de produtos retornados de _validateProductPromotion: ${result.size}`);
    return result;
  }

  /** Forgets every promotion answered so far (a first page, an all-products load, a change of plan). */
  _clearPromocaoCache(): void {
    this._promocaoCache.clear();
  }
}
