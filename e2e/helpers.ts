import { expect, type Page } from '@playwright/test';

export const API = `http://localhost:${process.env.E2E_API_PORT ?? 4100}`;

/** The demo accounts of the companion backend's seed. */
export const DEMO_PASSWORD = process.env.DEMO_PASSWORD ?? 'Velora2026';
export const demo = {
  doctor: '88110001',
  pharmacist: '88110002',
  role99: '88110003',
  staff: '88110004',
  staff99: '88110005',
  unconfirmed: '88110006',
} as const;

/** A bearer token of a demo user, signed in straight at the backend. */
export async function apiToken(mobile: string): Promise<string> {
  const login = await fetch(`${API}/main/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username: mobile, password: DEMO_PASSWORD, version: '1.0.0' }),
  });
  return ((await login.json()) as { token: string }).token;
}

/** The newest code the backend's development outbox holds for an address. */
export async function outboxCode(to: string): Promise<string> {
  for (let attempt = 0; attempt < 50; attempt += 1) {
    const response = await fetch(`${API}/dev/outbox?to=${encodeURIComponent(to)}`);
    if (response.ok) {
      const body = (await response.json()) as { data?: { code: string }[] };
      const code = body.data?.[0]?.code;
      if (code) return code;
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  throw new Error(`no code in the outbox for ${to}`);
}

/** Opens the app as on a later launch (the intro already seen). */
export async function openApp(page: Page): Promise<void> {
  await page.addInitScript(() => window.localStorage.setItem('seen', 'true'));
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'Нэвтрэх' }).filter({ visible: true })).toBeVisible({ timeout: 30_000 });
}

/** Signs in from the sign-in screen. */
export async function signIn(page: Page, mobile: string, password = DEMO_PASSWORD): Promise<void> {
  // Screens further down the stack stay in the page: use the visible form.
  await page.getByLabel('Утасны дугаар', { exact: true }).filter({ visible: true }).fill(mobile);
  await page.getByLabel('Нууц үг', { exact: true }).filter({ visible: true }).fill(password);
  await page.getByRole('button', { name: 'Нэвтрэх' }).filter({ visible: true }).click();
}

/** Every uncaught page error, collected for a final check. */
export function collectPageErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  return errors;
}

/** Saves a screenshot under .tmp/screens for a human to look at. */
export async function shot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: `.tmp/screens/${name}.png` });
}
