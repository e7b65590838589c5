import type { Server as IoServer, Socket } from 'socket.io';

const sessionRoom = (userid: string) => `session:${userid}`;

/** The session room a connection is in (one at most). */
const boundTo = new WeakMap<Socket, string>();

/**
 * Puts a realtime connection in the room of the user whose checked token it
 * has just shown (leaving the room of any user it showed before), so that
 * ending a user's sessions also closes the connections opened with them, on
 * whichever instance they are. Only a verified token binds: a connection is in
 * one session room at most.
 */
export function bindSession(socket: Socket, userid: string): void {
  const before = boundTo.get(socket);
  if (before === userid) return;
  if (before) void socket.leave(sessionRoom(before));
  boundTo.set(socket, userid);
  void socket.join(sessionRoom(userid));
}

/** Closes every realtime connection bound to the user, on every instance. */
export function sessionEnder(io: IoServer): (userid: string) => void {
  return (userid) => {
    io.in(sessionRoom(userid)).disconnectSockets(true);
  };
}
