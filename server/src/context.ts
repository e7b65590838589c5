import type { CodeService, DevOutbox, Clock, SendQueue } from './codes';
import type { DB, Engine } from './db';
import type { PushSender } from './push';
import type { Settings } from './settings';
import type { Throttle } from './throttle';
import type { TokenService } from './tokens';

export interface UserRow {
  id: number;
  mobile: string;
  password_hash: string;
  first_name: string;
  last_name: string;
  department: string;
  job: string;
  email: string;
  picture: string;
  roleid: number;
  is_staff: number;
  mobile_verified: number;
  erp_verified: number;
  work_email: string | null;
  point_balance: number;
  point_collected: number;
  barcode: string;
  device_token: string | null;
  device_type: string | null;
  token_version: number;
}

export interface Logger {
  info(line: string): void;
  warn(line: string): void;
  error(line: string): void;
}

/** Everything the routes and the realtime server share. */
export interface AppContext {
  settings: Settings;
  db: DB;
  engine: Engine;
  tokens: TokenService;
  codes: CodeService;
  /** Code deliveries that run after the request has been answered. */
  sends: SendQueue;
  /** Sign-in and code request counters. */
  throttle: Throttle;
  /** Closes the realtime connections of a user whose sessions have ended. */
  endSessions(userid: string): void;
  /** How many users are connected to the realtime server, on every instance. */
  onlineUsers(): Promise<number>;
  /** Present in dev mode (codes kept for GET /dev/outbox). */
  outbox: DevOutbox | undefined;
  push: PushSender;
  clock: Clock;
  log: Logger;
  uploadDir: string;
  /** Absolute address of a stored picture path ("" stays ""). */
  url(path: string | null | undefined): string;
}
