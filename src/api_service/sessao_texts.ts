/**
 * The session's fixed texts and keys, apart from the session calls so that the login screen
 * reads them without loading the server interface.
 */

/** Secure-storage entries of the remembered login, removed at logout with the token. */
export const SAVED_PASSWORD_KEY = 'saved_password';
export const SAVED_ACCESS_KEY_KEY = 'saved_access_key';

/**
 * Asks whether the sign-in may discard `quantidade` quotes entered offline by the previous
 * seller and never sent; true lets the login go on.
 */
export type ConfirmarDescarte = (quantidade: number) => Promise<boolean>;

export const LOGIN_CANCELADO_ORCAMENTOS =
  'Entrada cancelada: os orçamentos offline não enviados do vendedor anterior foram mantidos. Entre com esse vendedor para enviá-los.';
export const LIMPEZA_FALHOU = 'Não foi possível apagar os dados offline do usuário anterior. Tente entrar novamente.';
