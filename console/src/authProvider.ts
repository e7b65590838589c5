/*
 * Connects react-admin's sign-in hooks to the server's session. The operator is cached in
 * `current` and the CSRF token in api.ts; the two are set and cleared together, except on a 401.
 * After a page reload both are empty, and the first hook that needs the operator restores them
 * through loadSession.
 */
import type { AuthProvider } from 'react-admin';
import { API, httpClient, setCsrf } from './api';

interface SessionAnswer {
  operator: { id: number; login: string; name: string; role: 'editor' | 'admin' };
  csrf: string;
}

let current: SessionAnswer['operator'] | undefined;

async function loadSession(): Promise<SessionAnswer['operator'] | undefined> {
  // Plain fetch, since httpClient throws on error statuses: here any status but 200 simply means
  // no operator.
  const response = await fetch(`${API}/session`, { credentials: 'same-origin' });
  const body = response.status === 200 ? ((await response.json()) as { operator: SessionAnswer['operator'] | null; csrf: string }) : undefined;
  current = body?.operator ?? undefined;
  setCsrf(current ? body!.csrf : '');
  return current;
}

/** Operators sign in with login and password; the session lives in an HttpOnly cookie the page never sees. */
export const authProvider: AuthProvider = {
  async login({ username, password }: { username: string; password: string }) {
    const { json } = await httpClient(`${API}/session`, { method: 'POST', body: JSON.stringify({ login: username, password }) });
    const body = json as SessionAnswer;
    setCsrf(body.csrf);
    current = body.operator;
  },
  async logout() {
    // Sent before the token is cleared, because the DELETE carries it. A failed request is
    // ignored, so signing out locally still goes through.
    if (current) await httpClient(`${API}/session`, { method: 'DELETE' }).catch(() => undefined);
    current = undefined;
    setCsrf('');
  },
  async checkAuth() {
    if (current) return;
    if (!(await loadSession())) throw new Error('signed out');
  },
  async checkError(error: { status?: number }) {
    // Only a 401 ends the session in the console; after other errors, such as 403, the operator
    // stays signed in.
    if (error.status === 401) {
      current = undefined;
      throw new Error('signed out');
    }
  },
  async getIdentity() {
    const op = current ?? (await loadSession());
    if (!op) throw new Error('signed out');
    return { id: op.id, fullName: op.name || op.login };
  },
  async getPermissions() {
    // Without an operator the lesser role is answered.
    return (current ?? (await loadSession()))?.role ?? 'editor';
  },
};
