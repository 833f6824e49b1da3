import { randomBytes } from 'node:crypto';
import type { FakeData, FakeSeller } from './data';
import type { FakeApp, FakeReply, FakeRequest } from './server';

/**
 * Bearer tokens of the stand-in server, as a careful server issues them: each sign-in opens
 * a session under a fresh random token, which nothing about the seller lets anyone derive,
 * and its sign-out revokes it. A token names the seller it was issued to (by code and
 * e-mail, so it does not open another seller's data after the data set changes).
 */
interface Session {
  codusur: number;
  email: string;
}

const sessions = new Map<string, Session>();
/** The standing session of each seller for tests that skip the sign-in. */
const standing = new Map<string, string>();

/** Opens a session for the seller: a fresh random token, valid until it is revoked. */
export function issueToken(seller: FakeSeller): string {
  const token = randomBytes(24).toString('base64url');
  sessions.set(token, { codusur: seller.codusur, email: seller.email });
  return token;
}

/** Ends the session of a token (sign-out); an unknown token is fine. */
export function revokeToken(token: string): void {
  sessions.delete(token);
}

/**
 * A session for tests that do not go through "/login": opened once per seller and kept, in
 * this process, until a sign-out revokes it (then the next call opens another).
 */
export function tokenFor(seller: FakeSeller): string {
  const key = `${seller.codusur}|${seller.email}`;
  const token = standing.get(key);
  if (token !== undefined && sessions.has(token)) return token;
  const fresh = issueToken(seller);
  standing.set(key, fresh);
  return fresh;
}

/** The seller a token belongs to, or null when it is not a token of an open session. */
export function sellerForToken(data: FakeData, token: string | null): FakeSeller | null {
  if (!token) return null;
  const session = sessions.get(token);
  if (!session) return null;
  return data.sellers.find((s) => s.codusur === session.codusur && s.email === session.email) ?? null;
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
