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

/**
 * Remembers which users' tokens each realtime connection has shown, so that
 * ending a user's sessions also closes the connections opened with them.
 * Every event checks its token anyway; this stops a connection that sent its
 * token earlier from still receiving the conversation it had opened.
 */
export function trackSessions(io: IoServer): (userid: string) => void {
  const byUser = new Map<string, Set<Socket>>();

  io.on('connection', (socket) => {
    const mine = new Set<string>();
    socket.use(([, payload], next) => {
      const token = payload && typeof payload === 'object' ? (payload as { token?: unknown }).token : undefined;
      const userid = claimedUser(token);
      if (userid && !mine.has(userid)) {
        mine.add(userid);
        let set = byUser.get(userid);
        if (!set) byUser.set(userid, (set = new Set()));
        set.add(socket);
      }
      next();
    });
    socket.on('disconnect', () => {
      for (const userid of mine) {
        const set = byUser.get(userid);
        set?.delete(socket);
        if (set && set.size === 0) byUser.delete(userid);
      }
    });
  });

  return (userid) => {
    for (const socket of [...(byUser.get(userid) ?? [])]) socket.disconnect(true);
  };
}
