import { SignJWT, jwtVerify } from 'jose';

export interface TokenClaims {
  userid: string;
  roleid: number;
}

export class TokenService {
  private readonly key: Uint8Array;

  constructor(secret: string, private readonly lifetimeSeconds = 30 * 24 * 3600) {
    this.key = new TextEncoder().encode(secret);
  }

  async issue(claims: TokenClaims): Promise<string> {
    return new SignJWT({ roleid: claims.roleid, userid: claims.userid })
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setIssuedAt()
      .setExpirationTime(Math.floor(Date.now() / 1000) + this.lifetimeSeconds)
      .sign(this.key);
  }

  /** The claims of a valid token, or undefined for anything else (never throws). */
  async verify(token: unknown): Promise<TokenClaims | undefined> {
    if (typeof token !== 'string' || token.length === 0 || token.length > 4096) return undefined;
    try {
      const { payload } = await jwtVerify(token, this.key, { algorithms: ['HS256'] });
      if (typeof payload.userid !== 'string' || typeof payload.roleid !== 'number') return undefined;
      if (typeof payload.exp !== 'number') return undefined;
      return { userid: payload.userid, roleid: payload.roleid };
    } catch {
      return undefined;
    }
  }
}
