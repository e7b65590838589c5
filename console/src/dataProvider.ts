import simpleRestProvider from 'ra-data-simple-rest';
import type { DataProvider, RaRecord } from 'react-admin';
import { API, httpClient, uploadPicture } from './api';

/** A picture input's value: a stored path, or a newly chosen file. */
interface PictureValue {
  rawFile?: File;
  src?: string;
  path?: string;
}

/** The fields that hold pictures, per resource. */
const PICTURE_FIELDS: Record<string, string[]> = {
  banners: ['img'],
  product_categories: ['img'],
  products: ['img'],
  advice_categories: ['icon', 'main_img'],
  advices: ['img'],
  notices: ['img'],
};

/**
 * Picture inputs hold `{ rawFile }` for a new file and `{ path, src }` for a
 * stored one (see PictureInput): new files are uploaded first, then the
 * record carries only paths.
 */
async function withPaths(resource: string, data: Partial<RaRecord>): Promise<Partial<RaRecord>> {
  const out: Record<string, unknown> = { ...data };
  for (const field of PICTURE_FIELDS[resource] ?? []) {
    const value = out[field] as PictureValue | string | null | undefined;
    if (value && typeof value === 'object') out[field] = value.rawFile ? await uploadPicture(value.rawFile) : (value.path ?? '');
    else if (value === null) out[field] = '';
    delete out[`${field}_url`];
  }
  return out as Partial<RaRecord>;
}

/** Stored paths as picture input values (with the address to show). */
function asPictures<T extends RaRecord>(resource: string, record: T): T {
  const out: Record<string, unknown> = { ...record };
  for (const field of PICTURE_FIELDS[resource] ?? []) {
    const path = out[field];
    out[field] = typeof path === 'string' && path ? { path, src: out[`${field}_url`] ?? path } : null;
  }
  return out as T;
}

const rest = simpleRestProvider(API, httpClient);

export const dataProvider: DataProvider = {
  ...rest,
  getList: async (resource, params) => {
    const r = await rest.getList(resource, params);
    return { ...r, data: r.data.map((d) => asPictures(resource, d)) };
  },
  getMany: async (resource, params) => {
    const r = await rest.getMany(resource, params);
    return { ...r, data: r.data.map((d) => asPictures(resource, d)) };
  },
  getOne: async (resource, params) => {
    const r = await rest.getOne(resource, params);
    return { ...r, data: asPictures(resource, r.data) };
  },
  create: async (resource, params) => {
    const r = await rest.create(resource, { ...params, data: await withPaths(resource, params.data) });
    return { ...r, data: asPictures(resource, r.data) };
  },
  update: async (resource, params) => {
    const r = await rest.update(resource, { ...params, data: await withPaths(resource, params.data) });
    return { ...r, data: asPictures(resource, r.data) };
  },
  /** Actions that are not plain record changes: POST /<resource>/<id>/<action>. */
  act: async (resource: string, id: number, action: string, body: object = {}) => {
    const { json } = await httpClient(`${API}/${resource}/${id}/${action}`, { method: 'POST', body: JSON.stringify(body) });
    return { data: json };
  },
};
