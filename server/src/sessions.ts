import type { Server as IoServer, Socket } from 'socket.io';

/** The user id a token names, read without checking it (only used to find connections). */
function claimedUser(token: unknown): string | undefined {
  if (typeof token !== 'string' || token.length > 4096) return undefined;
  const payload = token.split('.')[1];
  if (!payload) return undefined;
  try {
    const claims = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8')) as { userid?: unknown };
    return typeof claims.userid === 'string' ? claims.userid : undefined;
  } catch {
    return undefined;
  }
}

const sessionRoom = (userid: string) => `session:${userid}`;

/**
 * Puts each realtime connection in a room per user whose token it has shown,
 * so that ending a user's sessions also closes the connections opened with
 * them, on whichever instance they are. Every event checks its token anyway;
 * this stops a connection that sent its token earlier from still receiving
 * the conversation it had opened.
 */
export function trackSessions(io: IoServer): (userid: string) => void {
  io.on('connection', (socket: Socket) => {
    socket.use(([, payload], next) => {
      const token = payload && typeof payload === 'object' ? (payload as { token?: unknown }).token : undefined;
      const userid = claimedUser(token);
      if (userid && !socket.rooms.has(sessionRoom(userid))) void socket.join(sessionRoom(userid));
      next();
    });
  });

  return (userid) => {
    io.in(sessionRoom(userid)).disconnectSockets(true);
  };
}
