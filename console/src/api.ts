import { HttpError, fetchUtils } from 'react-admin';

/** Every console request goes to the server that served the page, under /admin/api. */
export const API = '/admin/api';
const CSRF_HEADER = 'X-Console-CSRF';

/** The session's CSRF token, handed out at sign-in and by GET /session; kept in memory only. */
let csrf = '';
export function setCsrf(token: string): void {
  csrf = token;
}

/** JSON requests with the session cookie and, on every changing request, the CSRF token. */
export function httpClient(url: string, options: fetchUtils.Options = {}) {
  const headers = new Headers(options.headers ?? { Accept: 'application/json' });
  if (options.method && options.method !== 'GET') headers.set(CSRF_HEADER, csrf || 'sign-in');
  return fetchUtils.fetchJson(url, { ...options, headers, credentials: 'same-origin' });
}

/** Uploads one picture; answers the path to store with the record. */
export async function uploadPicture(file: File): Promise<string> {
  const form = new FormData();
  form.append('file', file);
  const response = await fetch(`${API}/pictures`, { method: 'POST', body: form, credentials: 'same-origin', headers: { [CSRF_HEADER]: csrf } });
  const body = (await response.json().catch(() => ({}))) as { path?: string; message?: string };
  if (response.status !== 201 || !body.path) throw new HttpError(body.message ?? 'Зураг хадгалж чадсангүй', response.status, body);
  return body.path;
}
