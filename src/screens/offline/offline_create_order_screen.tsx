import type { Cliente } from '../../cliente';
import { PlaceholderPage } from '../../widgets/placeholder_page';

/** The bar's title: the client's name, cut after 20 characters. */
export function entryTitle(nome: string): string {
  return nome.length > 20 ? `${nome.slice(0, 20)}...` : nome;
}

/**
 * The offline quote entry for one cached client. This first version is only its frame,
 * titled with the client's name; the entry itself comes with the offline quote work.
 */
export function OfflineCreateOrderScreen({ cliente }: { cliente: Cliente }) {
  return <PlaceholderPage title={entryTitle(cliente.nome_cliente)} />;
}
