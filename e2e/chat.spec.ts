import type { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { io as connect, type Socket } from 'socket.io-client';
import { chatBackend } from './chat_backend';
import { collectPageErrors, demo, DEMO_PASSWORD, openApp, shot, signIn } from './helpers';

// The chat runs against a backend instance of its own on the port the web
// export was built for, so that the test can restart it mid-conversation.
const CHAT_PORT = Number(process.env.CHAT_API_PORT ?? 4104);
const CHAT_API = `http://localhost:${CHAT_PORT}`;
const DB = `.tmp/chat-e2e-${CHAT_PORT}.sqlite`;

const shown = (locator: Locator) => locator.filter({ visible: true });

const backend = chatBackend(CHAT_PORT, DB);

async function restLogIn(mobile: string): Promise<{ token: string; userid: string }> {
  const response = await fetch(`${CHAT_API}/main/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username: mobile, password: DEMO_PASSWORD, version: '1.0.0' }),
  });
  expect(response.status).toBe(200);
  const { token } = (await response.json()) as { token: string };
  const claims = JSON.parse(Buffer.from(token.split('.')[1], 'base64url').toString('utf8')) as { userid: unknown };
  return { token, userid: String(claims.userid) };
}

/**
 * The newest 20 messages as the backend holds them, read as a fresh opening
 * of the conversation would (history pages count from a user's last opening).
 */
async function latestStored(token: string, toUser: string): Promise<string[]> {
  const socket = connect(CHAT_API, { transports: ['websocket'], reconnection: false, forceNew: true });
  try {
    const answer = new Promise<{ conversations: { message: string }[] }>((resolve) => socket.once('messageResponse', resolve));
    socket.emit('selectUser', { to_user: toUser, token });
    return (await answer).conversations.map((m) => m.message);
  } finally {
    socket.close();
  }
}

/** The member of staff on the other side, as a plain socket.io client that behaves like the app. */
class StaffClient {
  readonly socket: Socket;
  online: string[] = [];
  conversations: { message: string; from_user: string }[][] = [];

  constructor(
    private readonly token: string,
    private readonly peer: string,
  ) {
    this.socket = connect(CHAT_API, { transports: ['websocket'], reconnectionDelay: 300, reconnectionDelayMax: 1000 });
    this.socket.on('connect', () => {
      this.socket.emit('newUser', { token: this.token }, { socketid: this.socket.id });
      this.socket.emit('selectUser', { to_user: this.peer, token: this.token });
    });
    // The backend closes its connections when it shuts down; come back like the app does.
    this.socket.on('disconnect', (reason) => {
      if (reason === 'io server disconnect') setTimeout(() => this.socket.connect(), 500);
    });
    this.socket.on('newUserResponse', (users: { userid: string }[]) => {
      this.online = users.map((u) => u.userid);
    });
    this.socket.on('messageResponse', (event: { conversations: { message: string; from_user: string }[] }) => {
      this.conversations.push(event.conversations);
    });
  }

  send(message: string, from: string): void {
    this.socket.emit('message', {
      message,
      id: `${this.socket.id}${Math.floor(Math.random() * 10000)}`,
      socketID: this.socket.id,
      token: this.token,
      to_user: this.peer,
      from_user: from,
    });
  }

  lastConversation(): string[] {
    return (this.conversations.at(-1) ?? []).map((m) => m.message);
  }
}

/** The dashboard may pop up a notice once; close it when it comes. */
async function closePopupNotice(page: Page): Promise<void> {
  const close = shown(page.getByTestId('notice-close'));
  try {
    await close.waitFor({ state: 'visible', timeout: 6_000 });
    await close.click();
  } catch {
    // No pop-up notice this time.
  }
}

/** The numbers of the seeded messages ("12. …") as the conversation holds them, top to bottom. */
async function seededNumbersTopDown(page: Page): Promise<number[]> {
  const texts = await shown(page.getByTestId('message-list')).locator('[data-testid^="message-"] >> text=/^\\d+\\. /').allTextContents();
  // The list is drawn from the bottom up: document order is newest first.
  return texts.map((t) => Number(t.split('.')[0])).reverse();
}

async function scrollToOldest(page: Page): Promise<void> {
  const list = shown(page.getByTestId('message-list'));
  const box = await list.boundingBox();
  if (!box) throw new Error('message list not shown');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.wheel(0, -20_000);
}

/** Signs a user in in its own page and waits for the home shell. */
async function signedIn(page: Page, mobile: string): Promise<void> {
  await openApp(page);
  await signIn(page, mobile);
  await expect(shown(page.getByTestId('home-tab-bar'))).toBeVisible();
  await closePopupNotice(page);
}

/** Opens the conversation with a contact from the home shell. */
async function openConversation(page: Page, contactId: string): Promise<void> {
  await shown(page.getByTestId('chat-button')).first().click();
  await shown(page.getByTestId(`contact-${contactId}`)).click();
  await expect(shown(page.getByTestId('message-list'))).toBeVisible();
}

async function say(page: Page, text: string): Promise<void> {
  const input = shown(page.getByLabel('Зурвас бичих....'));
  await input.fill(text);
  await shown(page.getByRole('button', { name: 'Илгээх' })).click();
  await expect(input).toHaveValue('');
}

/** How many bubbles of the open conversation hold exactly this text. */
function bubbles(page: Page, text: string): Locator {
  return shown(page.getByTestId('message-list')).locator('[data-testid^="message-"]').getByText(text, { exact: true });
}

test.describe.configure({ mode: 'serial' });

test.describe('chat between a doctor and the staff', () => {
  let staff: StaffClient | undefined;

  test.beforeAll(async () => {
    await backend.start();
  });

  test.afterAll(async () => {
    staff?.socket.disconnect();
    await backend.stop();
  });

  test('online dots, paging, messages both ways and a server restart', async ({ page }) => {
    test.setTimeout(180_000);
    const errors = collectPageErrors(page);
    const doctorRest = await restLogIn(demo.doctor);
    const staffRest = await restLogIn(demo.staff);

    await openApp(page);
    await shown(page.getByLabel('Утасны дугаар', { exact: true })).fill(demo.doctor);
    await shown(page.getByLabel('Нууц үг', { exact: true })).fill(DEMO_PASSWORD);
    await page.getByRole('button', { name: 'Нэвтрэх' }).click();
    await expect(shown(page.getByTestId('home-tab-bar'))).toBeVisible();
    await closePopupNotice(page);

    // The contact list: the staff member starts offline and goes online once connected.
    await shown(page.getByTestId('chat-button')).first().click();
    await expect(shown(page.getByText('Чат', { exact: true }))).toBeVisible();
    const staffItem = shown(page.getByTestId(`contact-${staffRest.userid}`));
    await expect(staffItem).toBeVisible();
    await expect(shown(page.getByTestId(`contact-dot-${staffRest.userid}-offline`))).toBeVisible();

    staff = new StaffClient(staffRest.token, doctorRest.userid);
    await expect(shown(page.getByTestId(`contact-dot-${staffRest.userid}-online`))).toBeVisible();
    await expect.poll(() => staff?.online ?? []).toContain(doctorRest.userid);
    await shot(page, 'chat-list');

    // The conversation opens on the latest 20 messages.
    await staffItem.click();
    await expect(shown(page.getByTestId('conversation-status'))).toHaveText('Online');
    await expect(shown(page.getByText('35. ', { exact: false })).first()).toBeVisible();
    await expect.poll(() => seededNumbersTopDown(page)).toEqual(Array.from({ length: 20 }, (_, i) => 16 + i));
    await shot(page, 'chat-conversation');

    // Scrolling to the top brings pages 2 and 3: no duplicate, no gap.
    await scrollToOldest(page);
    await expect.poll(() => seededNumbersTopDown(page)).toEqual(Array.from({ length: 30 }, (_, i) => 6 + i));
    await scrollToOldest(page);
    await expect.poll(() => seededNumbersTopDown(page)).toEqual(Array.from({ length: 35 }, (_, i) => 1 + i));
    await expect(shown(page.getByTestId('loading-more'))).toHaveCount(0);
    await shot(page, 'chat-conversation-oldest');

    // A message from the doctor reaches the staff; the answer shows on the doctor's side.
    const input = shown(page.getByLabel('Зурвас бичих....'));
    await input.fill('Сайн байна уу, эмийн оноо асууя.');
    await shown(page.getByRole('button', { name: 'Илгээх' })).click();
    await expect(input).toHaveValue('');
    await expect.poll(() => staff?.lastConversation().at(-1)).toBe('Сайн байна уу, эмийн оноо асууя.');
    await expect(shown(page.getByText('Сайн байна уу, эмийн оноо асууя.'))).toBeVisible();
    staff.send('Тийм ээ, юугаар туслах вэ?', staffRest.userid);
    const answer = shown(page.getByText('Тийм ээ, юугаар туслах вэ?'));
    await expect(answer).toBeVisible();
    await expect(shown(page.getByTestId('message-contact')).filter({ hasText: 'Тийм ээ, юугаар туслах вэ?' })).toHaveCount(1);
    await shot(page, 'chat-conversation-new');

    // The staff member leaves and comes back: the header follows.
    staff.socket.disconnect();
    await expect(shown(page.getByTestId('conversation-status'))).toHaveText('Offline');
    await expect(shown(page.getByTestId('conversation-dot-offline'))).toBeVisible();
    await shot(page, 'chat-conversation-offline');
    staff.socket.connect();
    await expect(shown(page.getByTestId('conversation-status'))).toHaveText('Online');

    // The server restarts; a message typed meanwhile goes out once the connection is back.
    await backend.stop();
    await expect.poll(() => staff?.socket.connected).toBe(false);
    staff.online = [];
    const typed = 'Сервер унтарсан үед бичсэн зурвас';
    await input.fill(typed);
    await shown(page.getByRole('button', { name: 'Илгээх' })).click();
    await expect(shown(page.getByTestId('loading-view'))).toBeVisible();
    await backend.start({ fresh: false });
    // Announced again: the staff side sees the doctor online after the restart.
    await expect.poll(() => staff?.online ?? [], { timeout: 20_000 }).toContain(doctorRest.userid);
    await expect(shown(page.getByText(typed))).toBeVisible({ timeout: 20_000 });
    await expect(shown(page.getByTestId('conversation-status'))).toHaveText('Online');
    await page.waitForTimeout(1500);
    const newest = await latestStored(doctorRest.token, staffRest.userid);
    expect(newest.filter((m) => m === typed)).toHaveLength(1);
    expect(newest.at(-1)).toBe(typed);
    expect(await shown(page.getByText(typed)).count()).toBe(1);
    await shot(page, 'chat-after-restart');

    expect(errors).toEqual([]);

    // The doctor leaves: the staff side sees the doctor offline.
    await page.close();
    await expect.poll(() => staff?.online ?? []).not.toContain(doctorRest.userid);
  });

  test('two users in the app keep talking live through a killed and restarted backend', async ({ browser }) => {
    test.setTimeout(240_000);
    staff?.socket.disconnect();
    staff = undefined;
    const doctorRest = await restLogIn(demo.doctor);
    const staffRest = await restLogIn(demo.staff);
    const staffContext = await browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true });
    const doctorContext = await browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true });
    const staffPage = await staffContext.newPage();
    const doctorPage = await doctorContext.newPage();
    const errors = [...[staffPage, doctorPage].map(collectPageErrors)];

    // The staff member is online before the doctor's contact list opens: it shows so from the start.
    await signedIn(staffPage, demo.staff);
    await signedIn(doctorPage, demo.doctor);
    await shown(doctorPage.getByTestId('chat-button')).first().click();
    await expect(shown(doctorPage.getByTestId(`contact-dot-${staffRest.userid}-online`))).toBeVisible();
    await shot(doctorPage, 'chat-list-online-before');
    await shown(doctorPage.getByTestId(`contact-${staffRest.userid}`)).click();
    await expect(shown(doctorPage.getByTestId('conversation-status'))).toHaveText('Online');
    await expect(shown(doctorPage.getByTestId('message-list'))).toBeVisible();
    // Older pages loaded, so later updates add to the list instead of replacing it.
    // The first page may still be on its way: scroll again until an older one came.
    await expect
      .poll(async () => {
        await scrollToOldest(doctorPage);
        return (await seededNumbersTopDown(doctorPage)).length;
      })
      .toBeGreaterThan(20);
    await openConversation(staffPage, doctorRest.userid);

    await say(doctorPage, 'Эмч: нэг');
    await expect(bubbles(staffPage, 'Эмч: нэг')).toHaveCount(1);
    await say(staffPage, 'Ажилтан: нэг');
    await expect(bubbles(doctorPage, 'Ажилтан: нэг')).toHaveCount(1);

    // The backend dies without a word and comes back on the same data.
    await backend.stop('SIGKILL');
    await backend.start({ fresh: false });

    // Each side selects its conversation again on reconnecting: new messages arrive live.
    await say(doctorPage, 'Эмч: хоёр');
    await expect(bubbles(staffPage, 'Эмч: хоёр')).toHaveCount(1, { timeout: 30_000 });
    await expect(bubbles(doctorPage, 'Эмч: хоёр')).toHaveCount(1);
    await say(staffPage, 'Ажилтан: хоёр');
    await expect(bubbles(doctorPage, 'Ажилтан: хоёр')).toHaveCount(1, { timeout: 30_000 });
    await say(doctorPage, 'Эмч: гурав');
    await expect(bubbles(staffPage, 'Эмч: гурав')).toHaveCount(1);
    await expect(bubbles(doctorPage, 'Эмч: гурав')).toHaveCount(1);
    // Nothing earlier was doubled on either side, and the store holds each message once.
    for (const page of [doctorPage, staffPage]) {
      for (const text of ['Эмч: нэг', 'Ажилтан: нэг', 'Эмч: хоёр', 'Ажилтан: хоёр']) await expect(bubbles(page, text)).toHaveCount(1);
    }
    const numbers = await seededNumbersTopDown(doctorPage);
    expect(new Set(numbers).size).toBe(numbers.length);
    const stored = await latestStored(doctorRest.token, staffRest.userid);
    for (const text of ['Эмч: нэг', 'Ажилтан: нэг', 'Эмч: хоёр', 'Ажилтан: хоёр', 'Эмч: гурав']) {
      expect(stored.filter((m) => m === text)).toHaveLength(1);
    }
    await expect(shown(staffPage.getByTestId('conversation-status'))).toHaveText('Online');
    await shot(doctorPage, 'chat-after-kill-doctor');
    await shot(staffPage, 'chat-after-kill-staff');

    // The field stops at the server's limit and says so.
    const input = shown(doctorPage.getByLabel('Зурвас бичих....'));
    await input.fill('я'.repeat(4100));
    await expect.poll(async () => (await input.inputValue()).length).toBe(4000);
    await expect(shown(doctorPage.getByText('Зурвас 4000 тэмдэгтээс урт байж болохгүй.'))).toBeVisible();
    await shot(doctorPage, 'chat-input-limit');

    expect(errors.flat()).toEqual([]);
    await staffContext.close();
    await doctorContext.close();
  });
});
