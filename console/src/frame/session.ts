/** The signed-in operator: one reactive record the frame, the menu and the pages read. */
import { reactive } from 'vue';
import { ElMessage } from 'element-plus';
import { go, route } from './router';
import { setTransportHooks } from './transport';
import { mayOpen } from './menu';

export interface Operator {
  id: number;
  name: string;
  role: string;
  permissions: string[];
}

export const session = reactive({
  operator: null as Operator | null,
  csrf: '',
  /** Whether the first look for an existing session has answered. */
  checked: false,
});

export function can(permission: string): boolean {
  return !!session.operator?.permissions.includes(permission);
}

export function signedIn(operator: Operator, csrf: string): void {
  session.operator = operator;
  session.csrf = csrf;
  session.checked = true;
}

export function clearSession(): void {
  session.operator = null;
  session.csrf = '';
}

/** Where a page the operator may not open sends them. */
export function allowed(path: string): boolean {
  return mayOpen(path, can);
}

export function installFrame(): void {
  setTransportHooks({
    csrf: () => session.csrf,
    notify: (message) => void ElMessage({ type: 'error', message, grouping: true }),
    signedOut: (message) => {
      const was = !!session.operator;
      clearSession();
      if (was) void ElMessage({ type: 'warning', message, grouping: true });
      if (route.path !== 'signin') go('signin');
    },
  });
}
