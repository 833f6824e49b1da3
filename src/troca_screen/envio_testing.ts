import type { TipoIndenizacao, RespostaIndenizacao } from '../services/troca_service';
import type { EnvioUi } from './troca_controller';

/** Test support: the send's dialogs with the question confirmed at once and each success kept. */
export class ConfirmingUi implements EnvioUi {
  readonly sucessos: RespostaIndenizacao[] = [];
  confirmar(): Promise<boolean> {
    return Promise.resolve(true);
  }
  sucesso(_t: TipoIndenizacao, r: RespostaIndenizacao): Promise<void> {
    this.sucessos.push(r);
    return Promise.resolve();
  }
}
