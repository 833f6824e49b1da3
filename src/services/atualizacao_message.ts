/**
 * Whether a refused login asks for a newer app: the login screen reads it on its first
 * load, without the update service that downloads and installs the package.
 */

const UPDATE_WORDS = ['desatualizada', 'versão mínima', 'versao minima', 'atualize o aplicativo'];

/** True when an error text (a refused login) asks for a newer app. */
export function mensagemPedeAtualizacao(text: string | null | undefined): boolean {
  if (text === null || text === undefined) return false;
  const lower = text.normalize('NFC').toLowerCase();
  return UPDATE_WORDS.some((w) => lower.includes(w));
}
