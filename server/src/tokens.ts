import { randomBytes } from 'node:crypto';
import { SignJWT, jwtVerify } from 'jose';
import { StorageUnavailable } from './db/store';

export interface TokenClaims {
  userid: string;
  roleid: number;
}

/**
 * The session version of a user (moves on with every password reset or
 * change), or undefined for no such user.
 */
export type TokenVersionOf = (userid: string) => Promise<number | undefined> | number | undefined;

export class TokenService {
  private readonly key: Uint8Array;

  constructor(
    secret: string,
    private readonly versionOf: TokenVersionOf = () => 0,
    private readonly lifetimeSeconds = 30 * 24 * 3600,
  ) {
    this.key = new TextEncoder().encode(secret);
  }

  /** A token for one signed-in session: "sid" tells the sessions of one user apart. */
  async issue(claims: TokenClaims): Promise<string> {
    const sid = randomBytes(16).toString('base64url');
    return new SignJWT({ roleid: claims.roleid, userid: claims.userid, tv: (await this.versionOf(claims.userid)) ?? 0, sid })
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setIssuedAt()
      .setExpirationTime(Math.floor(Date.now() / 1000) + this.lifetimeSeconds)
      .sign(this.key);
  }

  /**
   * The claims of a valid token of the user's current session, or undefined
   * for anything else. A token issued before the user's last password reset
   * or change is no longer valid. `versionOf` replaces the service's own
   * lookup (a caller that reads the user row anyway). A lookup that fails
   * (the database is down) is not an invalid token: it throws
   * StorageUnavailable, and the caller answers with a storage failure.
   */
  async verify(token: unknown, versionOf: TokenVersionOf = this.versionOf): Promise<TokenClaims | undefined> {
    if (typeof token !== 'string' || token.length === 0 || token.length > 4096) return undefined;
    let claims: TokenClaims & { tv: number };
    try {
      const { payload } = await jwtVerify(token, this.key, { algorithms: ['HS256'] });
      if (typeof payload.userid !== 'string' || typeof payload.roleid !== 'number') return undefined;
      if (typeof payload.exp !== 'number') return undefined;
      // Tokens from before session versions carry none: they belong to version 0.
      const version = payload.tv === undefined ? 0 : payload.tv;
      if (typeof version !== 'number') return undefined;
      claims = { userid: payload.userid, roleid: payload.roleid, tv: version };
    } catch {
      return undefined;
    }
    let current: number | undefined;
    try {
      current = await versionOf(claims.userid);
    } catch (err) {
      throw new StorageUnavailable(err);
    }
    return claims.tv === current ? { userid: claims.userid, roleid: claims.roleid } : undefined;
  }
}
