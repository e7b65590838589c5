import type { Generated, Kysely, Transaction } from 'kysely';

export const ROLE_DOCTOR = 11;
export const ROLE_PHARMACIST = 22;
export const ROLE_STAFF = 33;
export const ROLE_RESTRICTED = 99;

export type Engine = 'sqlite' | 'postgres';

export interface UsersTable {
  id: Generated<number>;
  mobile: string;
  password_hash: string;
  first_name: Generated<string>;
  last_name: Generated<string>;
  department: Generated<string>;
  job: Generated<string>;
  email: Generated<string>;
  picture: Generated<string>;
  roleid: number;
  is_staff: Generated<number>;
  mobile_verified: Generated<number>;
  erp_verified: Generated<number>;
  work_email: string | null;
  point_balance: Generated<number>;
  point_collected: Generated<number>;
  barcode: string;
  device_token: string | null;
  device_type: string | null;
  app_version: string | null;
  created_at: string;
  /** Sessions end when this moves on (password reset or change). */
  token_version: Generated<number>;
  /** Set for a registration whose phone is not confirmed yet: after this time it is removed. */
  pending_until_ms: number | null;
}

export interface Tables {
  users: UsersTable;
  codes: {
    id: Generated<number>;
    address: string;
    purpose: string;
    code_hash: string;
    created_ms: number;
    expires_ms: number;
    tries: Generated<number>;
    used: Generated<number>;
    /** The user a code was issued for: only that user's requests can use or spend it. */
    owner: number | null;
  };
  code_sends: { address: string; last_ms: number };
  product_categories: { id: Generated<number>; name: string; img: string; sort: Generated<number>; hidden: Generated<number> };
  products: {
    id: Generated<number>;
    category_id: number;
    name: string;
    img: string | null;
    description: Generated<string>;
    tags_json: string | null;
    qty_json: Generated<string>;
    prescription: Generated<number>;
    sort: Generated<number>;
    hidden: Generated<number>;
  };
  product_points: { id: Generated<number>; product_id: number; role_name: string; point_json: string };
  authors: { id: Generated<number>; first_name: string | null; picture: string | null };
  advice_categories: { id: Generated<number>; name: string; icon: string; main_img: string; sort: Generated<number>; hidden: Generated<number> };
  advices: {
    id: Generated<number>;
    category_id: number;
    author_id: number | null;
    title: string | null;
    body: Generated<string>;
    img: string | null;
    tags_json: Generated<string>;
    view_count: Generated<number>;
    like_count: Generated<number>;
    created_at: string;
    hidden: Generated<number>;
  };
  advice_likes: { advice_id: number; user_id: number };
  banners: { id: Generated<number>; img: string; link: Generated<string>; sort: Generated<number>; hidden: Generated<number> };
  notices: {
    id: Generated<number>;
    user_id: number;
    title: string;
    body: Generated<string>;
    img: Generated<string>;
    is_new: Generated<number>;
    is_popup: Generated<number>;
    created_at: string;
  };
  chat_messages: {
    id: Generated<number>;
    client_id: string | null;
    from_user: number;
    to_user: number;
    message: string;
    created_at: string;
  };
  /**
   * Per signed-in session and contact: the newest message id when the
   * session last opened the conversation (pages count from it), and the
   * last pages served ("served", JSON: [[page, limit, oldest id], ...]).
   */
  chat_pages: { session_key: string; user_id: number; peer_id: number; anchor_id: number; served: string; updated_at_ms: number };
  point_requests: {
    id: Generated<number>;
    user_id: number;
    amount: number;
    status: Generated<string>;
    created_at: string;
    answered_by: string | null;
    answered_at: string | null;
  };
  /** One row (id 1): moved on by every write to the product tables. */
  catalogue_version: { id: number; n: number };
  /** The firm's console accounts (not app users). */
  operators: {
    id: Generated<number>;
    login: string;
    name: Generated<string>;
    role: 'editor' | 'admin';
    password_hash: string;
    active: Generated<number>;
    created_at: string;
  };
  /** One row per signed-in console session, by the hash of its cookie. */
  operator_sessions: { token_hash: string; operator_id: number; created_ms: number; expires_ms: number };
  /** Every change made through the console: who, what, when. */
  audit_log: {
    id: Generated<number>;
    operator_id: number | null;
    operator_login: string;
    action: string;
    resource: string;
    record_id: Generated<string>;
    detail: Generated<string>;
    created_at: string;
  };
  /** Notices published through the console, one row per publication. */
  notice_publications: {
    id: Generated<number>;
    publication: string;
    title: string;
    body: Generated<string>;
    img: Generated<string>;
    audience: string;
    audience_value: number | null;
    is_popup: Generated<number>;
    recipients: Generated<number>;
    operator_login: string;
    created_at: string;
  };
  /** Push devices: one row per device token, with the push service of its platform ('android' | 'ios'). */
  devices: { id: Generated<number>; user_id: number; token: string; platform: string; updated_ms: number };
  /** Devices that signed in to an account: a keyed hash of the device token, never the token. */
  signin_devices: { user_id: number; device_hash: string; last_ms: number };
  /** Rows that throttle sign-ins and code sends: one per counted event, by key. */
  throttle_events: { id: Generated<number>; key: string; at_ms: number };
}

/** The query builder over either engine (or a transaction of it). */
export type DB = Kysely<Tables>;
export type Tx = Transaction<Tables>;
