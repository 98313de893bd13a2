/**
 * The console's calls, typed by the contract's admin map: a path's input is what `send` takes
 * (nothing for a call without input), its reply what the promise gives. The method comes from the map.
 */
import { ADMIN_CALLS, type AdminInput, type AdminPath, type AdminReply } from '@pelivo/contract';
import { transport } from '@/frame/transport';

type Args<P extends AdminPath> = Record<string, never> extends AdminInput<P> ? [input?: AdminInput<P>] : [input: AdminInput<P>];

export function send<P extends AdminPath>(path: P, ...args: Args<P>): Promise<AdminReply<P>> {
  return transport<AdminReply<P>>(ADMIN_CALLS[path].method, path, args[0] as object | undefined);
}
