/**
 * What the realtime benches share: waiting for an event, percentiles, the
 * bench instances as processes of their own, and the message exchange of
 * chatting pairs (each client sends its next message after the answer to the
 * last, as the app does).
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { join } from 'node:path';
import type { Socket } from 'socket.io-client';

export function waitFor(socket: Socket, event: string, timeoutMs: number): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      socket.off(event, on);
      reject(new Error('timeout'));
    }, timeoutMs);
    const on = (v: unknown) => {
      clearTimeout(timer);
      socket.off(event, on);
      resolve(v);
    };
    socket.on(event, on);
  });
}

export function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))];
}

export interface Instance {
  url: string;
  child: ChildProcess;
}

/** One backend instance as a process (server/scripts/instance.ts); resolves once it serves. */
export function startInstance(env: Record<string, string>): Promise<Instance> {
  const child = spawn(process.execPath, ['--import', 'tsx', join(__dirname, '..', 'scripts', 'instance.ts')], {
    // Every bench client comes from loopback: the per-address cap would stop the bench, not an attacker.
    env: { ...process.env, CONNECTIONS_PER_ADDRESS: '100000', ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const m = /ready (\S+)/.exec(out);
      if (m) resolve({ url: m[1], child });
    });
    child.once('exit', (code) => reject(new Error(`instance exited with ${code}`)));
  });
}

export async function stopInstance(i: Instance, signal: NodeJS.Signals = 'SIGTERM'): Promise<void> {
  if (i.child.exitCode !== null || i.child.signalCode !== null) return;
  const gone = new Promise((resolve) => i.child.once('exit', resolve));
  i.child.kill(signal);
  await gone;
}

export interface ChatClient {
  socket: Socket;
  token: string;
  userid: string;
  peer: string;
  index: number;
}

export interface ExchangeFigures {
  sent: number;
  lost: number;
  exchangeMs: number;
  perSecond: number;
  median: number;
  p95: number;
}

/** Announces every client and opens its conversation with its peer. */
export async function openConversations(clients: ChatClient[], timeoutMs: number): Promise<void> {
  for (const c of clients) c.socket.emit('newUser', { token: c.token }, { socketid: c.socket.id });
  await Promise.all(
    clients.map(async (c) => {
      const shown = waitFor(c.socket, 'messageResponse', timeoutMs);
      c.socket.emit('selectUser', { to_user: c.peer, token: c.token });
      await shown;
    }),
  );
}

/**
 * Each client sends `perClient` messages to its peer, the next after the
 * answer to the last; a message counts as delivered when it shows in a
 * conversation its peer receives. Deliveries still on their way after the
 * last answer are waited for up to `settleMs`.
 */
export async function exchangeMessages(clients: ChatClient[], perClient: number, ackTimeoutMs: number, settleMs: number): Promise<ExchangeFigures> {
  const sentAt = new Map<string, number>();
  const latencies: number[] = [];
  const seen = new Set<string>();
  for (const c of clients) {
    c.socket.on('messageResponse', (answer: { conversations: { from_user: string; message: string }[] }) => {
      const now = performance.now();
      for (const m of answer.conversations) {
        if (m.from_user !== c.peer || seen.has(m.message)) continue;
        const t = sentAt.get(m.message);
        if (t === undefined) continue;
        seen.add(m.message);
        latencies.push(now - t);
      }
    });
  }
  const start = performance.now();
  let sent = 0;
  await Promise.all(
    clients.map(async (c) => {
      for (let n = 0; n < perClient; n++) {
        const text = `bench ${c.index} ${n}`;
        const ack = waitFor(c.socket, 'messageResponse', ackTimeoutMs).catch(() => undefined);
        sentAt.set(text, performance.now());
        sent++;
        c.socket.emit('message', { message: text, id: `${c.socket.id}${n}`, socketID: c.socket.id, token: c.token, to_user: c.peer, from_user: c.userid });
        await ack;
      }
    }),
  );
  const exchangeMs = performance.now() - start;
  const until = Date.now() + settleMs;
  while (seen.size < sent && Date.now() < until) await new Promise((r) => setTimeout(r, 50));
  latencies.sort((x, y) => x - y);
  return {
    sent,
    lost: sent - seen.size,
    exchangeMs,
    perSecond: Math.round(sent / (exchangeMs / 1000)),
    median: percentile(latencies, 50),
    p95: percentile(latencies, 95),
  };
}
