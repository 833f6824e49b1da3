import type { FakeData, FakeSeller } from './data';
import type { FakeApp, FakeReply, FakeRequest } from './server';

/**
 * Bearer tokens of the stand-in server. A token names its seller and carries a check value
 * derived from the seller's code and e-mail, so a token of one seller does not open another. "/login" issues tokens with {@link tokenFor}.
 */
const PREFIX = 'fv1';

function checkValue(seller: FakeSeller): string {
  let h = 2166136261;
  for (const ch of `${seller.codusur}|${seller.email}`) h = Math.imul(h ^ ch.charCodeAt(0), 16777619) >>> 0;
  return h.toString(36).padStart(7, '0');
}

/** The token the server issues to a seller. */
export function tokenFor(seller: FakeSeller): string {
  return `${PREFIX}.${seller.codusur}.${checkValue(seller)}`;
}

/** The seller a token belongs to, or null when the token is not one this data set issued. */
export function sellerForToken(data: FakeData, token: string | null): FakeSeller | null {
  if (!token) return null;
  const parts = token.split('.');
  if (parts.length !== 3 || parts[0] !== PREFIX || !/^\d+$/.test(parts[1])) return null;
  const seller = data.sellers.find((s) => s.codusur === Number(parts[1]));
  if (!seller || tokenFor(seller) !== token) return null;
  return seller;
}

/** The signed-in seller of a request, or null when its bearer token is missing or unknown. */
export function requireSeller(req: FakeRequest, data: FakeData): FakeSeller | null {
  return sellerForToken(data, req.bearer());
}

/** The real server's answer to a request without a valid token. */
export function unauthorized(): FakeReply {
  return { status: 401, json: { detail: 'Não autenticado' } };
}

export type SellerHandler = (req: FakeRequest, params: Record<string, string>, seller: FakeSeller) => FakeReply | Promise<FakeReply>;

/** Wraps a handler so it runs only for a signed-in seller; others get 401. */
export function withSeller(app: FakeApp, handler: SellerHandler) {
  return (req: FakeRequest, params: Record<string, string>): FakeReply | Promise<FakeReply> => {
    const seller = requireSeller(req, app.data);
    return seller ? handler(req, params, seller) : unauthorized();
  };
}
