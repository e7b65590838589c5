/** Claims of the bearer token, as decoded from its payload. */
export type TokenClaims = Record<string, unknown>;

export class TokenFormatError extends Error {}

function base64UrlToBytes(part: string): Uint8Array {
  const normalised = part.replace(/-/g, '+').replace(/_/g, '/').replace(/=+$/, '');
  if (!/^[A-Za-z0-9+/]*$/.test(normalised) || normalised.length % 4 === 1) {
    throw new TokenFormatError('token payload is not base64url');
  }
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
  const bytes: number[] = [];
  let buffer = 0;
  let bits = 0;
  for (const char of normalised) {
    buffer = (buffer << 6) | alphabet.indexOf(char);
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      bytes.push((buffer >> bits) & 0xff);
    }
  }
  return Uint8Array.from(bytes);
}

function utf8Decode(bytes: Uint8Array): string {
  // TextDecoder is not on every engine; fall back to a strict manual decode.
  if (typeof TextDecoder !== 'undefined') return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  let text = '';
  for (let i = 0; i < bytes.length; i += 1) text += String.fromCharCode(bytes[i]);
  return decodeURIComponent(escape(text));
}

/**
 * Reads the claims of a JSON Web Token without checking its signature (the
 * backend does). Fails when the text has not three dot-separated parts or the
 * payload is not a JSON object.
 */
export function decodeClaims(token: string): TokenClaims {
  const parts = token.split('.');
  if (parts.length !== 3) throw new TokenFormatError('token has not three parts');
  let payload: unknown;
  try {
    payload = JSON.parse(utf8Decode(base64UrlToBytes(parts[1])));
  } catch (error) {
    if (error instanceof TokenFormatError) throw error;
    throw new TokenFormatError('token payload is not JSON');
  }
  if (payload === null || typeof payload !== 'object' || Array.isArray(payload)) {
    throw new TokenFormatError('token payload is not an object');
  }
  return payload as TokenClaims;
}

/** The claims, or nothing when the token is absent or malformed. */
export function tryDecodeClaims(token: string | undefined): TokenClaims | undefined {
  if (token === undefined) return undefined;
  try {
    return decodeClaims(token);
  } catch {
    return undefined;
  }
}
