/*
 * Hand-built tokens run through the decoder, both well-formed and broken in one part at a time, to
 * check the claims and the single error type.
 */
import { decodeClaims, TokenFormatError, tryDecodeClaims } from './token';

function b64url(text: string, pad = false): string {
  const base = Buffer.from(text, 'utf8').toString('base64').replace(/\+/g, '-').replace(/\//g, '_');
  return pad ? base : base.replace(/=+$/, '');
}

/**
 * The third part is a fixed word, since the decoder counts it but never reads it.
 */
const token = (payload: string, pad = false) => `${b64url('{"alg":"HS256"}')}.${b64url(payload, pad)}.sig`;

describe('decodeClaims', () => {
  it.each([
    ['without padding', false],
    ['with padding', true],
  ])('reads the claims of a token %s', (_name, pad) => {
    // The Cyrillic name comes back whole only if the payload bytes are decoded as UTF-8.
    expect(decodeClaims(token('{"roleid":22,"userid":"u-7","name":"Болд"}', pad))).toEqual({
      roleid: 22,
      userid: 'u-7',
      name: 'Болд',
    });
  });

  it.each([
    ['two parts', 'a.b'],
    ['four parts', 'a.b.c.d'],
    ['a payload that is not JSON', token('not json')],
    ['a payload that is a list', token('[1,2]')],
    ['a payload that is null', token('null')],
    ['a payload that is not base64url', 'a.%%%.c'],
  ])('fails on %s', (_name, text) => {
    expect(() => decodeClaims(text)).toThrow(TokenFormatError);
    expect(tryDecodeClaims(text)).toBeUndefined();
  });
});
