/**
 * The two shapes of a call, typed by the contract's call map: a path's input is what the function
 * takes, its reply's `data` what the promise gives.
 */
import { call, takeArrived } from '@/frame/request';
import type { CallInput, CallReply, Envelope, PathOf } from '@pelivo/contract';

export type Reply<T> = Promise<Envelope<T>>;

/** GET `path` with `input` as its query. */
export function get<P extends PathOf<'GET'>>(path: P, input?: CallInput<P, 'GET'>): Reply<CallReply<P, 'GET'>> {
  return call({ url: path, method: 'GET', data: input as Record<string, unknown> | undefined });
}

/** POST `input` to `path` as JSON. */
export function post<P extends PathOf<'POST'>>(path: P, input?: CallInput<P, 'POST'>, headers?: Record<string, string>): Reply<CallReply<P, 'POST'>> {
  return call({ url: path, method: 'POST', data: input as Record<string, unknown> | undefined, headers });
}

/** The reply of a GET of `path` sent ahead at start, if it has arrived as a success (`takeArrived`). */
export function arrivedGet<P extends PathOf<'GET'>>(path: P, input?: CallInput<P, 'GET'>): Envelope<CallReply<P, 'GET'>> | undefined {
  return takeArrived({ url: path, method: 'GET', data: input as Record<string, unknown> | undefined });
}

/** The reply of a POST of `input` to `path` sent ahead at start, if it has arrived as a success. */
export function arrivedPost<P extends PathOf<'POST'>>(path: P, input?: CallInput<P, 'POST'>): Envelope<CallReply<P, 'POST'>> | undefined {
  return takeArrived({ url: path, method: 'POST', data: input as Record<string, unknown> | undefined });
}
