/**
 * The crowd of the announce burst (run by announce_burst.ts in a process of
 * its own, so that the server's process does only the server's work): opens
 * one socket.io client per token, announces them all within one second when
 * told, and reports when every client holds the expected online list.
 */
import { io as connect, type Socket } from 'socket.io-client';

interface Job {
  url: string;
  tokens: string[];
  /** The right list of a staff connection and of a user's connection. */
  expected: { staff: string[]; user: string[] };
  /** Per connection: whose list it should hold. */
  watches: ('staff' | 'user')[];
  spreadMs: number;
}

const send = (message: unknown) => process.send?.(message);

function run(job: Job): void {
  const expected = { staff: [...job.expected.staff].sort().join(','), user: [...job.expected.user].sort().join(',') };
  const sockets: Socket[] = [];
  const right = new Array<boolean>(job.tokens.length).fill(false);
  let rightCount = 0;
  let lists = 0;
  let goAt = 0;
  let connected = 0;

  job.tokens.forEach((token, i) => {
    const socket = connect(job.url, { path: '/socket.io', transports: ['websocket'], reconnection: false, forceNew: true });
    sockets.push(socket);
    socket.once('connect', () => {
      connected += 1;
      if (connected === job.tokens.length) send({ kind: 'connected' });
    });
    socket.on('newUserResponse', (users: { userid: string }[]) => {
      lists += 1;
      const isRight = users.map((u) => u.userid).sort().join(',') === expected[job.watches[i]];
      if (isRight !== right[i]) {
        right[i] = isRight;
        rightCount += isRight ? 1 : -1;
      }
      if (rightCount === sockets.length) send({ kind: 'allRight', ms: performance.now() - goAt, lists });
    });
  });

  process.on('message', (message: { kind: string }) => {
    if (message.kind === 'go') {
      goAt = performance.now();
      sockets.forEach((socket, i) => {
        setTimeout(() => socket.emit('newUser', { token: job.tokens[i] }, { socketid: socket.id }), (i * job.spreadMs) / sockets.length);
      });
    } else if (message.kind === 'report') {
      send({ kind: 'report', rightCount, lists });
    } else if (message.kind === 'stop') {
      for (const socket of sockets) socket.close();
      process.exit(0);
    }
  });
}

process.once('message', (job: Job) => run(job));
