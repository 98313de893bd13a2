/** The signed-in operator: one reactive record the frame, the menu and the pages read. */
import { reactive } from 'vue';
import { ElMessage } from 'element-plus';
import type { AdminAction, AdminSession } from '@pelivo/contract';
import { go, route } from './router';
import { setTransportHooks } from './transport';
import { mayOpen } from './menu';

export const session = reactive({
  current: null as AdminSession | null,
  /** Whether the first look for an existing session has answered. */
  checked: false,
});

export function can(action: AdminAction): boolean {
  return !!session.current?.actions.includes(action);
}

export function allowed(path: string): boolean {
  return mayOpen(path, can);
}

let idleTimer: ReturnType<typeof setTimeout> | undefined;

/**
 * The server ends a session after `idle_seconds` without a request; the console follows it on its
 * own clock, so an operator who walked away finds the sign-in page rather than a refusal.
 */
function restartIdleClock(): void {
  clearTimeout(idleTimer);
  const s = session.current;
  if (!s || !(s.idle_seconds > 0)) return;
  idleTimer = setTimeout(() => {
    if (session.current !== s) return;
    setSession(null);
    void ElMessage({ type: 'warning', message: '长时间未操作，请重新登录', grouping: true });
    go('signin');
  }, s.idle_seconds * 1000);
}

export function setSession(s: AdminSession | null): void {
  session.current = s;
  session.checked = true;
  restartIdleClock();
}

export function installFrame(): void {
  setTransportHooks({
    csrf: () => session.current?.csrf ?? '',
    notify: (message) => void ElMessage({ type: 'error', message, grouping: true }),
    answered: restartIdleClock,
    signedOut: (message) => {
      const was = !!session.current;
      setSession(null);
      if (was) void ElMessage({ type: 'warning', message, grouping: true });
      if (route.path !== 'signin') go('signin');
    },
  });
}
