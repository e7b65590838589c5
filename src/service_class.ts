import { ConfigError, env } from './config';
import { debugLog } from './misc/log';
import type { SignUpBody } from './model/signup_model';
import { getStorage, heldToken } from './pages/storage';
import { type ApiResponse, bodyBytes, mergeHeaders, MyHttpOverrides, REQUEST_PATIENCE_MS, sameBytes } from './platform/http';
import { MAX_PICTURE_BYTES } from './platform/picture_rules';

export type { ApiResponse } from './platform/http';

// One function per backend endpoint. Each hands back the raw response,
// whatever its status, or nothing when no response could be had; callers
// treat status 200 as success and decide the rest.

type Method = 'GET' | 'POST' | 'PUT';
type HeaderSet = 'plain' | 'bearer' | 'workplace';

interface Call {
  method: Method;
  path: string;
  headers: HeaderSet;
  body?: unknown;
  extraHeaders?: Record<string, string>;
}

function headersFor(set: HeaderSet, token: string | undefined): Record<string, string> {
  const json = { 'content-type': 'application/json' };
  switch (set) {
    case 'plain':
      return json;
    case 'bearer':
      return mergeHeaders({ authorization: `Bearer ${token ?? ''}` }, json);
    case 'workplace':
      return mergeHeaders(json, { Authorization: `Bearer ${token ?? ''}`, 'Access-Control-Allow-Origin': '*' });
  }
}

function urlFor(path: string): string | undefined {
  try {
    const base = env('BASEURL');
    if (base === undefined) {
      debugLog('Request not sent ', 'BASEURL missing');
      return undefined;
    }
    return new URL(base + path).toString();
  } catch (error) {
    debugLog('Request not sent ', error instanceof ConfigError ? error.message : 'malformed URL');
    return undefined;
  }
}

// With the token in memory nothing is awaited before the request leaves: it
// goes out within the caller's own turn, and a screen may redraw right after
// the call knowing its request has gone.
async function call({ method, path, headers, body, extraHeaders }: Call): Promise<ApiResponse | undefined> {
  const held = headers === 'plain' ? { value: undefined } : heldToken();
  const token = held !== undefined ? held.value : await getStorage('token');
  const url = urlFor(path);
  if (url === undefined) return undefined;
  return MyHttpOverrides.send({
    method,
    url,
    headers: mergeHeaders(headersFor(headers, token), extraHeaders ?? {}),
    body: body === undefined ? undefined : JSON.stringify(body),
  });
}

const q = encodeURIComponent;

// Account endpoints.

export function logIn(body: {
  username: string;
  password: string;
  device_token?: string | null;
  device_type?: string;
  version: string;
}): Promise<ApiResponse | undefined> {
  return call({ method: 'POST', path: '/main/auth/login', headers: 'plain', body });
}

export function register(body: SignUpBody): Promise<ApiResponse | undefined> {
  return call({ method: 'POST', path: '/main/auth/register', headers: 'plain', body });
}

export function signUp(mobile: string, code: string): Promise<ApiResponse | undefined> {
  return call({ method: 'POST', path: '/main/auth/verify', headers: 'plain', body: { mobile, code } });
}

export function getRecode(mobile: string): Promise<ApiResponse | undefined> {
  return call({ method: 'POST', path: '/main/auth/code', headers: 'plain', body: { mobile, purpose: 're-code' } });
}

export function takeOTPCode(mobile: string): Promise<ApiResponse | undefined> {
  return call({ method: 'POST', path: '/main/auth/password/code', headers: 'plain', body: { mobile } });
}

export function changePassword(mobile: string, code: string, password: string): Promise<ApiResponse | undefined> {
  return call({
    method: 'POST',
    path: '/main/auth/password/verify',
    headers: 'plain',
    body: { mobile, code, password },
  });
}

export function erpLogin(email: string): Promise<ApiResponse | undefined> {
  return call({ method: 'POST', path: '/main/user/erp/verify', headers: 'workplace', body: { email } });
}

export function erpSignIn(email: string, code: string): Promise<ApiResponse | undefined> {
  return call({ method: 'POST', path: '/main/user/erp/check', headers: 'workplace', body: { email, code } });
}

// Content, notification, chat and points endpoints.

export function getUserData(): Promise<ApiResponse | undefined> {
  return call({
    method: 'GET',
    path: '/main/user/profile',
    headers: 'bearer',
    extraHeaders: { 'cache-control': 'no-cache' },
  });
}

export function changeUserData(body: {
  first_name: string;
  last_name: string;
  department: string;
  job: string;
  email: string;
}): Promise<ApiResponse | undefined> {
  const ordered = {
    first_name: body.first_name,
    last_name: body.last_name,
    department: body.department,
    job: body.job,
    email: body.email,
  };
  return call({ method: 'PUT', path: '/main/user/profile', headers: 'bearer', body: ordered });
}

export function getBannerList(): Promise<ApiResponse | undefined> {
  return call({ method: 'GET', path: '/main/banner', headers: 'bearer' });
}

/**
 * The product list. While a list is held (see `decodeCatalogue`), the
 * request names it by the tag it came with; a backend that still has the
 * same list answers 304 without a body, and the held answer is handed back
 * in its place, so an unchanged catalogue is not downloaded again.
 */
export async function getPillData(): Promise<ApiResponse | undefined> {
  const held = lastCatalogue;
  const tag = held?.etag;
  const response = await call({
    method: 'GET',
    path: '/main/product/list',
    headers: 'bearer',
    extraHeaders: tag === undefined ? undefined : { 'if-none-match': tag },
  });
  return response?.status === 304 && tag !== undefined ? held!.response : response;
}

export function getAdviceData(): Promise<ApiResponse | undefined> {
  return call({ method: 'GET', path: '/main/advice/list', headers: 'bearer' });
}

export function userViewAdvice(id: unknown): Promise<ApiResponse | undefined> {
  return call({ method: 'POST', path: '/main/advice/view', headers: 'bearer', body: { id } });
}

export function tapLike(id: unknown): Promise<ApiResponse | undefined> {
  return call({ method: 'POST', path: '/main/advice/like', headers: 'bearer', body: { id } });
}

export function searchProduct(value: string): Promise<ApiResponse | undefined> {
  return call({ method: 'GET', path: `/main/search?value=${q(value)}`, headers: 'bearer' });
}

export function getNotificationInfo(): Promise<ApiResponse | undefined> {
  return call({ method: 'GET', path: '/main/user/notification', headers: 'bearer' });
}

export function readNotification(id: unknown): Promise<ApiResponse | undefined> {
  return call({ method: 'POST', path: '/main/user/notification/read', headers: 'bearer', body: { id } });
}

export function deleteNotificationItem(id: unknown): Promise<ApiResponse | undefined> {
  return call({ method: 'POST', path: '/main/user/notification/delete', headers: 'bearer', body: { id } });
}

export function deleteAllNotification(): Promise<ApiResponse | undefined> {
  return call({ method: 'POST', path: '/main/user/notification/delete/all', headers: 'bearer' });
}

export function getAdminUsers(): Promise<ApiResponse | undefined> {
  return call({ method: 'GET', path: '/main/chat/users', headers: 'bearer' });
}

export function getChatMore(toUser: string, page: number): Promise<ApiResponse | undefined> {
  return call({
    method: 'GET',
    path: `/main/chat/history?to_user=${q(toUser)}&page=${q(String(page))}&limit=10`,
    headers: 'bearer',
  });
}

export function sendAmount(amount: string): Promise<ApiResponse | undefined> {
  return call({ method: 'POST', path: '/main/point/request', headers: 'bearer', body: { amount } });
}

/** A picture chosen from the photo library, as the picker hands it over. */
export interface PickedPicture {
  uri: string;
  /** The base name of the picked file. */
  name: string;
  /** The file content where the platform gives it directly (web). */
  blob?: Blob;
  /** The file's size in bytes, when the platform tells it. */
  size?: number;
}

/** The slowest upload rate a picture is given time for (bytes per second, about 256 kbit/s). */
export const SLOWEST_UPLOAD_BYTES_PER_S = 32 * 1024;

/**
 * How long a picture upload may take: the ordinary wait for an answer plus
 * the time its bytes need at the slowest rate (the largest picture taken
 * when the size is not known): about three minutes for 5 MB.
 */
export function uploadPatienceMs(bytes: number | undefined): number {
  const size = bytes !== undefined && Number.isFinite(bytes) && bytes >= 0 ? Math.min(bytes, MAX_PICTURE_BYTES) : MAX_PICTURE_BYTES;
  return REQUEST_PATIENCE_MS + Math.ceil((size / SLOWEST_UPLOAD_BYTES_PER_S) * 1000);
}

/**
 * Uploads a new profile picture as one multipart part "img". Unlike the
 * calls above, any status from 200 to 299 is success; anything else, or no
 * response, is a failure. The answer body is not read.
 */
export async function uploadProfilePicture(picture: PickedPicture): Promise<{ ok: true } | { ok: false; reason: string; timedOut?: true }> {
  const token = await getStorage('token');
  if (token === undefined) return { ok: false, reason: 'no token' };
  const url = urlFor('/main/user/profile/img?folder=profile');
  if (url === undefined) return { ok: false, reason: 'no address' };
  const form = new FormData();
  if (picture.blob) {
    form.append('img', new Blob([picture.blob], { type: 'application/octet-stream' }), picture.name);
  } else {
    // React Native's FormData takes a file reference.
    form.append('img', { uri: picture.uri, name: picture.name, type: 'application/octet-stream' } as unknown as Blob);
  }
  const size = picture.size ?? picture.blob?.size;
  const { response, timedOut } = await MyHttpOverrides.attempt(
    { method: 'POST', url, headers: { Authorization: `Bearer ${token}` }, body: form },
    uploadPatienceMs(size),
  );
  if (timedOut) return { ok: false, reason: 'no answer in time', timedOut: true };
  if (response === undefined) return { ok: false, reason: 'no response' };
  if (response.status < 200 || response.status > 299) return { ok: false, reason: `status ${response.status}` };
  return { ok: true };
}

/** The decoded JSON body, or nothing when the body is not JSON. */
export function decodeJson(response: ApiResponse): unknown | undefined {
  try {
    return JSON.parse(response.body);
  } catch {
    return undefined;
  }
}

/**
 * The product list as the last answer decoded it. The dashboard and the
 * product tab load the same catalogue, and most answers repeat the one
 * before: an answer with the same bytes (or, made up elsewhere, the same
 * text) hands back the same decoded value without decoding it again
 * (nobody edits decoded records), so a large catalogue is decoded once.
 * One entry only, replaced by every other decodable body. Its entity tag,
 * when the backend gave one, lets `getPillData` skip the download as well.
 */
let lastCatalogue:
  | { response: ApiResponse; etag: string | undefined; bytes: Uint8Array | undefined; type: string | undefined; body: string | undefined; decoded: unknown }
  | undefined;

function isLastCatalogue(response: ApiResponse): boolean {
  if (lastCatalogue === undefined) return false;
  const bytes = bodyBytes(response);
  if (bytes !== undefined && lastCatalogue.bytes !== undefined) {
    return lastCatalogue.type === response.headers['content-type'] && sameBytes(bytes, lastCatalogue.bytes);
  }
  return lastCatalogue.body !== undefined && lastCatalogue.body === response.body;
}

/** The decoded body of a product list answer (as `decodeJson`), decoded once per distinct body. */
export function decodeCatalogue(response: ApiResponse): unknown | undefined {
  if (isLastCatalogue(response)) return lastCatalogue?.decoded;
  const decoded = decodeJson(response);
  const bytes = bodyBytes(response);
  lastCatalogue =
    decoded === undefined
      ? undefined
      : {
          response,
          etag: response.headers.etag,
          bytes,
          type: response.headers['content-type'],
          body: bytes === undefined ? response.body : undefined,
          decoded,
        };
  return decoded;
}

/** The "data" list of a decoded body, or nothing when it is not a list. */
export function dataList(body: unknown): unknown[] | undefined {
  if (body === null || typeof body !== 'object') return undefined;
  const data = (body as Record<string, unknown>).data;
  return Array.isArray(data) ? data : undefined;
}
