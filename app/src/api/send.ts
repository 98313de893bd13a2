/** The two shapes of a call: the wrapper's `call` with its method set. */
import { call } from '@/frame/request';
import type { Envelope } from '@pelivo/contract';

export type Data = Record<string, unknown>;
export type Reply<T> = Promise<Envelope<T>>;

/** GET `url` with `data` as its query. */
export const get = <T>(url: string, data?: Data): Reply<T> => call<T>({ url, method: 'GET', data });

/** POST `data` to `url` as JSON. */
export const post = <T>(url: string, data?: Data, headers?: Record<string, string>): Reply<T> => call<T>({ url, method: 'POST', data, headers });
