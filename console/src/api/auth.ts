/*
 * Keeps the console's session record in step with the server's at page load, sign-in and sign-out,
 * by passing each reply to `setSession`.
 */
import type { AdminLoginInput, AdminSession } from '@pelivo/contract';
import { go } from '@/frame/router';
import { session, setSession } from '@/frame/session';
import { CallFailed } from '@/frame/transport';
import { send } from './send';

/** The session the cookie still holds, if any (a reload keeps the operator signed in). */
export async function restoreSession(): Promise<void> {
  try {
    setSession(await send('/admin/api/session/me'));
  } catch (e) {
    // Setting the unchanged session again still marks it as checked, so a network failure also
    // ends the first look.
    if (!(e instanceof CallFailed) || e.kind !== 'signed_out') setSession(session.current);
  }
}

export async function signIn(input: AdminLoginInput): Promise<AdminSession> {
  const s = await send('/admin/api/session/login', input);
  setSession(s);
  return s;
}

export async function signOut(): Promise<void> {
  try {
    await send('/admin/api/session/logout');
  } finally {
    setSession(null);
    go('signin');
  }
}
