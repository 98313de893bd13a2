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

export function setSession(s: AdminSession | null): void {
  session.current = s;
  session.checked = true;
}

export function installFrame(): void {
  setTransportHooks({
    csrf: () => session.current?.csrf ?? '',
    notify: (message) => void ElMessage({ type: 'error', message, grouping: true }),
    signedOut: (message) => {
      const was = !!session.current;
      setSession(null);
      if (was) void ElMessage({ type: 'warning', message, grouping: true });
      if (route.path !== 'signin') go('signin');
    },
  });
}
