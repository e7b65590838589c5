import { debugLog } from '../misc/log';

/** A response as handed to callers: status, headers (lower-case names) and the body text. */
export interface ApiResponse {
  status: number;
  headers: Record<string, string>;
  body: string;
}

export interface HttpRequest {
  method: 'GET' | 'POST' | 'PUT';
  url: string;
  headers: Record<string, string>;
  body?: string | FormData;
}

/**
 * Header names compare without regard to case: a name given twice in
 * different case is sent once, with the value given last.
 */
export function mergeHeaders(...sets: Record<string, string>[]): Record<string, string> {
  const merged = new Map<string, [string, string]>();
  for (const set of sets) {
    for (const [name, value] of Object.entries(set)) merged.set(name.toLowerCase(), [name, value]);
  }
  const out: Record<string, string> = {};
  for (const [name, value] of merged.values()) out[name] = value;
  return out;
}

function charsetOf(contentType: string | undefined): string | undefined {
  const match = /charset\s*=\s*"?([^";\s]+)"?/i.exec(contentType ?? '');
  return match ? match[1].toLowerCase() : undefined;
}

/**
 * A text body goes out as UTF-8, and its content type says so: a type given
 * without a charset gets "; charset=utf-8". Requests without a text body keep
 * their headers as they are.
 */
export function withTextCharset(headers: Record<string, string>, body: HttpRequest['body']): Record<string, string> {
  if (typeof body !== 'string') return headers;
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers)) {
    out[name] = name.toLowerCase() === 'content-type' && charsetOf(value) === undefined ? `${value}; charset=utf-8` : value;
  }
  return out;
}

function latin1(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += 1) text += String.fromCharCode(bytes[i]);
  return text;
}

/**
 * Decodes a body in the charset its content type names. JSON is UTF-8 by
 * its standard, so a JSON body without a charset is read as UTF-8; any other
 * type without one is read as ISO-8859-1.
 */
export function decodeBody(bytes: Uint8Array, contentType: string | undefined): string {
  const named = charsetOf(contentType);
  const isJson = /^\s*application\/([\w.+-]+\+)?json\b/i.test(contentType ?? '');
  const charset = named ?? (isJson ? 'utf-8' : 'iso-8859-1');
  if (charset === 'iso-8859-1' || charset === 'latin1' || charset === 'us-ascii') return latin1(bytes);
  try {
    return new TextDecoder(charset).decode(bytes);
  } catch {
    return new TextDecoder('utf-8').decode(bytes);
  }
}

/** The bytes each received response's body was decoded from. */
const receivedBytes = new WeakMap<ApiResponse, Uint8Array>();

/**
 * A received response whose body text is decoded when it is first read: a
 * caller that recognises the bytes (an answer it has decoded before) need
 * not decode them again.
 */
function receivedResponse(status: number, headers: Record<string, string>, bytes: Uint8Array): ApiResponse {
  let text: string | undefined;
  const response = { status, headers } as ApiResponse;
  Object.defineProperty(response, 'body', {
    enumerable: true,
    get: () => (text ??= decodeBody(bytes, headers['content-type'])),
  });
  receivedBytes.set(response, bytes);
  return response;
}

/** The bytes a received response's body came in, or nothing for a response made up elsewhere. */
export function bodyBytes(response: ApiResponse): Uint8Array | undefined {
  return receivedBytes.get(response);
}

/** Whether two byte runs are equal, compared four bytes at a time where they can be. */
export function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a === b) return true;
  if (a.length !== b.length) return false;
  let i = 0;
  if (a.byteOffset % 4 === 0 && b.byteOffset % 4 === 0) {
    const words = Math.floor(a.length / 4);
    const wa = new Int32Array(a.buffer, a.byteOffset, words);
    const wb = new Int32Array(b.buffer, b.byteOffset, words);
    for (let w = 0; w < words; w += 1) if (wa[w] !== wb[w]) return false;
    i = words * 4;
  }
  for (; i < a.length; i += 1) if (a[i] !== b[i]) return false;
  return true;
}

/**
 * How long a request may go unanswered before it counts as no response, so
 * that no screen waits for ever on a backend that hangs.
 */
export const REQUEST_PATIENCE_MS = 30_000;

/** What one attempt gave: the response, or nothing, and whether the wait ran out. */
export interface Attempt {
  response?: ApiResponse;
  timedOut: boolean;
}

/**
 * The one place where the app makes HTTP requests. Ordinary certificate
 * validation of the platform applies; every failure to get a response is
 * written to the debug log and handed back as nothing.
 */
export const MyHttpOverrides = {
  async send(request: HttpRequest): Promise<ApiResponse | undefined> {
    return (await MyHttpOverrides.attempt(request, REQUEST_PATIENCE_MS)).response;
  },

  /** One request that may go unanswered for `patienceMs` before it is given up. */
  async attempt(request: HttpRequest, patienceMs: number): Promise<Attempt> {
    const controller = new AbortController();
    let timedOut = false;
    const patience = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, patienceMs);
    try {
      const response = await fetch(request.url, {
        method: request.method,
        headers: withTextCharset(request.headers, request.body),
        body: request.body,
        signal: controller.signal,
      });
      const bytes = new Uint8Array(await response.arrayBuffer());
      const headers: Record<string, string> = {};
      response.headers.forEach((value, name) => {
        headers[name.toLowerCase()] = value;
      });
      return { response: receivedResponse(response.status, headers, bytes), timedOut: false };
    } catch (error) {
      debugLog('Request failed ', timedOut ? 'no answer in time' : error);
      return { timedOut };
    } finally {
      clearTimeout(patience);
    }
  },
};
