import { describe, expect, it } from 'vitest';
import { areaIndenizacao, indenizacoesDe } from '../../fake-backend/data_indenizacao';
import { InstantClock } from '../platform/testing';
import { TipoIndenizacao } from '../services/troca_service';
import { withStandInServer } from '../test_fixture';
import { ConfirmingUi } from './envio_testing';
import { TrocaController, trocaPorts } from './troca_controller';
import { linhaDoItem } from './troca_rules';

// Quantities of an exchange read from the stand-in server: lines of one product added up,
// and what is typed compared with what was delivered, at the precision the screen shows.

const fx = withStandInServer({ clock: () => new InstantClock(), signedIn: true });

const NUMPEDRCA = 79_999;

/** A bonus order of the seller's first exchange client whose lines carry `quantidades` of one product. */
function plantOrder(quantidades: readonly number[]) {
  const seller = fx.backend.data.sellers[0]!;
  const cliente = fx.backend.data.clientes.find((c) => c.codigo_usuario1 === seller.codusur)!;
  const produto = fx.backend.data.produtos.find((p) => p.filiais.includes(seller.codfilial))!;
  areaIndenizacao(fx.backend.data).bonificados.push({
    numpedrca: NUMPEDRCA,
    codusur: seller.codusur,
    codcli: cliente.codigo_cliente,
    codfilial: seller.codfilial,
    diasAtras: 1,
    hora: '10:00:00',
    posicao: 'F',
    itens: quantidades.map((qt) => ({ codprod: produto.codigo_produto, descricao: produto.descricao, embalagem: produto.embalagem, qt, pvenda: 10 })),
  });
  return { seller, cliente, codprod: produto.codigo_produto };
}

async function wizardOn(quantidades: readonly number[]) {
  const planted = plantOrder(quantidades);
  const ctl = new TrocaController(trocaPorts());
  ctl.escolherTipo(TipoIndenizacao.troca);
  ctl.escolherCliente(planted.cliente);
  while (ctl.state.carregandoPedidos) await new Promise((r) => setTimeout(r, 1));
  ctl.escolherPedido(ctl.state.pedidos.find((p) => p.numpedrca === NUMPEDRCA)!);
  ctl.alternarItem(planted.codprod);
  return { ...planted, ctl };
}

describe('quantities of one product over several lines', () => {
  it.each([
    // delivered lines, typed, what the item shows as delivered, the blocking reason (null: it may go)
    [[0.7, 0.1], '0,8', '0,8', null],
    [[0.7, 0.1, 0.1], '0,9', '0,9', null],
    [[0.1, 0.2], '0,3', '0,3', null],
    [[1.1, 2.2], '3,3', '3,3', null],
    [[0.7, 0.1], '0,801', '0,8', ': não dá para recolher 0,801 — o pedido entregou 0,8.'],
    [[0.7, 0.1], '0,8004', '0,8', null],
    [[0.7, 0.1], '0,0004', '0,8', 'precisa ser maior que zero'],
    [[2, 3], '5', '5', null],
  ] as const)('delivered %j, typed %s: shows %s delivered', async (linhas, digitado, entregue, motivo) => {
    const { ctl, codprod } = await wizardOn(linhas);
    expect(ctl.state.itens).toHaveLength(1);
    expect(linhaDoItem(ctl.state.itens[0]!)).toContain(`entregue ${entregue}`);
    // As the order arrives, the whole delivered quantity may go.
    expect(ctl.impedimento).toBeNull();
    ctl.setQuantidade(codprod, digitado);
    if (motivo === null) expect(ctl.impedimento).toBeNull();
    else expect(ctl.impedimento).toContain(motivo);
    ctl.dispose();
  });

  it.each([
    // delivered lines, typed, what the server registers
    ['a quantity typed past the thousandths goes as the screen compared it', [0.5], '0,5004', 0.5],
    ['the lines of one product together (0,7 and 0,1) give 0,8', [0.7, 0.1], '0,8', 0.8],
    ['three lines of one product together', [0.7, 0.1, 0.1], '0,9', 0.9],
  ] as const)('%s, and the server registers it', async (_label, linhas, digitado, registrado) => {
    const { ctl, codprod, seller } = await wizardOn(linhas);
    ctl.setQuantidade(codprod, digitado);
    expect(ctl.impedimento).toBeNull();
    const ui = new ConfirmingUi();
    await ctl.enviar(ui);
    expect(ctl.state.erro).toBeNull();
    expect(ui.sucessos).toHaveLength(1);
    expect(indenizacoesDe(fx.backend.data, seller.codusur).at(-1)!.itens).toEqual([{ codprod, qt: registrado, pvenda: 10, recolher: 'S' }]);
    ctl.dispose();
  });
});
