import type { Locator, Page } from '@playwright/test';
import Database from 'better-sqlite3';
import { io as connect, type Socket } from 'socket.io-client';
import { expect, test } from './fixtures';
import { chatBackend } from './chat_backend';
import { collectPageErrors, demo, DEMO_PASSWORD, openApp, shot, signIn } from './helpers';

// The conversation's history while the contact keeps writing: after the user
// scrolls to the oldest end, every message of the conversation shows once, in
// order. Against the companion backend, and against a server that counts its
// history pages from its newest message at each request and sends no message
// ids (e2e/plain_chat_backend.ts). Each runs on the port the web export was
// built for, as the chat test does.
const CHAT_PORT = Number(process.env.CHAT_API_PORT ?? 4104);
const CHAT_API = `http://localhost:${CHAT_PORT}`;
const DB = `.tmp/chat-history-e2e-${CHAT_PORT}.sqlite`;
const SEEDED = Array.from({ length: 35 }, (_, i) => i + 1);

const shown = (locator: Locator) => locator.filter({ visible: true });

const backend = chatBackend(CHAT_PORT, DB);

/** Writes messages straight into the stopped backend's database, as if they had come while the doctor was away. */
function storeWhileAway(from: string, to: string, texts: string[]): void {
  const db = new Database(DB);
  try {
    const insert = db.prepare('INSERT INTO chat_messages (from_user, to_user, message, created_at) VALUES (?, ?, ?, ?)');
    for (const text of texts) insert.run(Number(from), Number(to), text, new Date().toISOString());
  } finally {
    db.close();
  }
}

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

/** The member of staff, signed in on a plain socket.io client, writing to the doctor. */
class Peer {
  readonly socket: Socket;
  private answers: string[][] = [];

  constructor(
    private readonly token: string,
    private readonly self: string,
    private readonly doctor: string,
  ) {
    this.socket = connect(CHAT_API, { transports: ['websocket'], reconnection: false, forceNew: true });
    this.socket.on('connect', () => this.socket.emit('newUser', { token }, { socketid: this.socket.id }));
    this.socket.on('messageResponse', (event: { conversations: { message: string }[] }) => {
      this.answers.push(event.conversations.map((m) => m.message));
    });
  }

  /** Sends one message and waits until the server holds it (sent again under the same id if refused, e.g. while the flood limit refills). */
  async say(text: string): Promise<void> {
    const payload = {
      message: text,
      id: `${this.socket.id}${Math.floor(Math.random() * 1e12)}`,
      socketID: this.socket.id,
      token: this.token,
      to_user: this.doctor,
      from_user: this.self,
    };
    await expect
      .poll(
        () => {
          this.answers = [];
          this.socket.emit('message', payload);
          return new Promise<boolean>((resolve) => {
            const check = () => resolve(this.answers.some((answer) => answer.at(-1) === text));
            this.socket.once('messageResponse', () => setTimeout(check, 0));
          });
        },
        { timeout: 30_000 },
      )
      .toBe(true);
  }
}

/** The message texts of the open conversation, top (oldest) to bottom (newest). */
async function textsTopDown(page: Page): Promise<string[]> {
  const texts = await shown(page.getByTestId('message-list')).getByTestId('message-text').allTextContents();
  // The list is drawn from the bottom up: document order is newest first.
  return texts.reverse();
}

/** The seeded messages are numbered "1. …" to "35. …": their numbers, the others as they are. */
async function conversationTopDown(page: Page): Promise<(number | string)[]> {
  return (await textsTopDown(page)).map((t) => (/^\d+\. /.test(t) ? Number(t.split('.')[0]) : t));
}

async function scrollToOldest(page: Page): Promise<void> {
  const list = shown(page.getByTestId('message-list'));
  const box = await list.boundingBox();
  if (!box) throw new Error('message list not shown');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.wheel(0, -40_000);
}

/** Scrolls to the oldest end again and again until the whole expected conversation shows. */
async function scrollUntil(page: Page, expected: (number | string)[]): Promise<void> {
  await expect
    .poll(
      async () => {
        await scrollToOldest(page);
        return conversationTopDown(page);
      },
      { timeout: 45_000 },
    )
    .toEqual(expected);
}

async function openConversation(page: Page, staffId: string): Promise<void> {
  await shown(page.getByTestId('chat-button')).first().click();
  await shown(page.getByTestId(`contact-${staffId}`)).click();
  await expect(shown(page.getByTestId('message-list'))).toBeVisible();
}

const labelled = (tag: string, count: number) => Array.from({ length: count }, (_, i) => `${tag} ${i + 1}`);

for (const [kind, entry] of [
  ['the companion backend', 'server/src/main.ts'],
  ['a server that counts pages from its newest message, without message ids', 'e2e/plain_chat_backend.ts'],
] as const) {
  test.describe(`conversation history against ${kind}`, () => {
    test.describe.configure({ mode: 'serial' });
    test.beforeAll(async () => backend.start({ entry }));
    test.afterAll(async () => backend.stop());

    test('each message once, in order, while 3 and then 25 new ones arrive with 20 and with 40 shown', async ({ page }) => {
      test.setTimeout(240_000);
      const errors = collectPageErrors(page);
      const doctor = await restLogIn(demo.doctor);
      const staff = await restLogIn(demo.staff);
      const peer = new Peer(staff.token, staff.userid, doctor.userid);
      try {
        await openApp(page);
        await signIn(page, demo.doctor);
        await expect(shown(page.getByTestId('home-tab-bar'))).toBeVisible();
        const close = shown(page.getByTestId('notice-close'));
        await close.click({ timeout: 6_000 }).catch(() => undefined);

        // 20 shown.
        await openConversation(page, staff.userid);
        await expect.poll(() => conversationTopDown(page)).toEqual(SEEDED.slice(15));
        const expected: (number | string)[] = [...SEEDED];
        for (const [tag, count] of [['Гурав', 3], ['Хорин тав', 25]] as const) {
          for (const text of labelled(tag, count)) await peer.say(text);
          expected.push(...labelled(tag, count));
          await expect(shown(page.getByTestId('message-list')).getByText(`${tag} ${count}`, { exact: true })).toBeVisible();
        }
        await shot(page, `chat-history-${entry.includes('plain') ? 'plain' : 'companion'}-20`);
        await scrollUntil(page, expected);
        await shot(page, `chat-history-${entry.includes('plain') ? 'plain' : 'companion'}-oldest`);

        // The conversation opened afresh, two older pages loaded: 40 shown.
        await shown(page.getByTestId('conversation-back')).click();
        await shown(page.getByTestId(`contact-${staff.userid}`)).click();
        await expect(shown(page.getByTestId('message-list'))).toBeVisible();
        await expect.poll(() => textsTopDown(page).then((t) => t.length)).toBe(20);
        await expect
          .poll(async () => {
            await scrollToOldest(page);
            return (await textsTopDown(page)).length;
          })
          .toBeGreaterThanOrEqual(40);
        await expect(shown(page.getByTestId('loading-more'))).toHaveCount(0);
        for (const [tag, count] of [['Дахин гурав', 3], ['Дахин хорин тав', 25]] as const) {
          for (const text of labelled(tag, count)) await peer.say(text);
          expected.push(...labelled(tag, count));
          await expect(shown(page.getByTestId('message-list')).getByText(`${tag} ${count}`, { exact: true })).toBeVisible();
        }
        await scrollUntil(page, expected);
        expect(errors).toEqual([]);
      } finally {
        peer.socket.close();
      }
    });

    test('after a long disconnection with 25 new messages: the latest show, and the pages go on from them with nothing skipped', async ({ page }) => {
      test.setTimeout(180_000);
      await backend.stop();
      await backend.start({ entry });
      const errors = collectPageErrors(page);
      const doctor = await restLogIn(demo.doctor);
      const staff = await restLogIn(demo.staff);
      await openApp(page);
      await signIn(page, demo.doctor);
      await expect(shown(page.getByTestId('home-tab-bar'))).toBeVisible();
      await shown(page.getByTestId('notice-close')).click({ timeout: 6_000 }).catch(() => undefined);
      await openConversation(page, staff.userid);
      await expect
        .poll(async () => {
          await scrollToOldest(page);
          return (await textsTopDown(page)).length;
        })
        .toBeGreaterThanOrEqual(30);

      // The backend goes away; 25 messages come meanwhile; it comes back and the app reconnects.
      await backend.stop('SIGKILL');
      const away = labelled('Холдсон үед', 25);
      storeWhileAway(staff.userid, doctor.userid, away);
      await backend.start({ entry, fresh: false });
      await expect(shown(page.getByTestId('message-list')).getByText(away.at(-1) as string, { exact: true })).toBeVisible({ timeout: 30_000 });
      await shot(page, `chat-history-${entry.includes('plain') ? 'plain' : 'companion'}-after-away`);
      await scrollUntil(page, [...SEEDED, ...away]);
      expect(errors).toEqual([]);
    });
  });
}
