import { storage } from './storage';
import { toast } from './toast';

/**
 * The double-submit guard. Returns false (after the toast) when a guarded request is in flight,
 * otherwise sets the flag; the request wrapper removes it when the request completes.
 */
export function takeGuard(busyText = '不要重复提交按钮'): boolean {
  if (storage.get('storage_btn')) {
    toast(busyText);
    return false;
  }
  storage.set('storage_btn', 1);
  return true;
}

/** True while the flag is set (for submissions that check without setting it). */
export function guardSet(busyText = '不要重复提交按钮'): boolean {
  if (!storage.get('storage_btn')) return false;
  toast(busyText);
  return true;
}

export function releaseGuard(): void {
  storage.remove('storage_btn');
}
