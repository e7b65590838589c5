import type { FastifyReply } from 'fastify';
import { CONSOLE_LIMITS } from './limits';

/**
 * The list conventions of react-admin's simple REST data provider:
 * `?sort=["field","ASC"]&range=[0,24]&filter={...}`, answered with a JSON
 * array and `Content-Range: <resource> <first>-<last>/<total>`.
 */
export interface ListQuery {
  sort?: string;
  range?: string;
  filter?: string;
}

export const listQuerySchema = {
  type: 'object',
  properties: { sort: { type: 'string', maxLength: 200 }, range: { type: 'string', maxLength: 100 }, filter: { type: 'string', maxLength: 2000 } },
  additionalProperties: false,
} as const;

export const idParams = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'integer', minimum: 1, maximum: Number.MAX_SAFE_INTEGER } },
} as const;

export const messageAnswer = { type: 'object', properties: { message: { type: 'string' } } } as const;

export interface ParsedList<S extends string> {
  sort: S;
  order: 'asc' | 'desc';
  offset: number;
  limit: number;
  filter: Record<string, unknown>;
}

function parseJson(text: string | undefined): unknown {
  if (!text) return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

/** Reads the list query; unknown sort fields fall back to the first allowed one, pages are bounded. */
export function parseList<S extends string>(q: ListQuery, sorts: readonly S[]): ParsedList<S> {
  const sort = parseJson(q.sort);
  const range = parseJson(q.range);
  const filter = parseJson(q.filter);
  const field = Array.isArray(sort) && sorts.includes(sort[0] as S) ? (sort[0] as S) : sorts[0];
  const order = Array.isArray(sort) && String(sort[1]).toUpperCase() === 'ASC' ? 'asc' : 'desc';
  let offset = 0;
  let limit = 25;
  if (Array.isArray(range) && Number.isSafeInteger(range[0]) && Number.isSafeInteger(range[1]) && range[0] >= 0 && range[1] >= range[0]) {
    offset = range[0];
    limit = Math.min(range[1] - range[0] + 1, CONSOLE_LIMITS.pageSize);
  }
  return { sort: field, order, offset, limit, filter: filter && typeof filter === 'object' && !Array.isArray(filter) ? (filter as Record<string, unknown>) : {} };
}

/** The ids of a getMany call (`filter={"id":[1,2]}`), when given. */
export function filterIds(filter: Record<string, unknown>): number[] | undefined {
  const ids = filter.id ?? filter.ids;
  if (!Array.isArray(ids)) return undefined;
  return ids.map(Number).filter((n) => Number.isSafeInteger(n) && n > 0).slice(0, CONSOLE_LIMITS.pageSize);
}

export function filterText(filter: Record<string, unknown>, key: string): string | undefined {
  const v = filter[key];
  return typeof v === 'string' && v.trim() ? v.trim().slice(0, 100) : undefined;
}

export function filterNumber(filter: Record<string, unknown>, key: string): number | undefined {
  const v = Number(filter[key]);
  return filter[key] !== undefined && filter[key] !== '' && Number.isSafeInteger(v) ? v : undefined;
}

export function sendList<T>(reply: FastifyReply, resource: string, list: ParsedList<string>, rows: T[], total: number) {
  const last = rows.length === 0 ? list.offset : list.offset + rows.length - 1;
  return reply.header('content-range', `${resource} ${list.offset}-${last}/${total}`).header('access-control-expose-headers', 'Content-Range').send(rows);
}

/** A list answer: an array of records of this shape. */
export const arrayOf = (item: object) => ({ type: 'array', items: item });

/** A picture path the console may store: one of the firm's pictures, or one uploaded through the console. */
export const PICTURE_PATH = '^(static/[a-z0-9][a-z0-9/_-]*\\.(svg|png|jpg|gif|webp)|static/content/[0-9a-f-]{36}\\.(png|jpg|gif|webp))$';
export const pictureField = { type: 'string', maxLength: 300, pattern: PICTURE_PATH } as const;
export const optionalPictureField = { type: 'string', maxLength: 300, pattern: `${PICTURE_PATH}|^$` } as const;
