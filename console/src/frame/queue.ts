/**
 * What every queue page holds: its open/all switch, the table, the row in the drawer and the
 * decision being confirmed. A queue's decisions on one row (approve, refuse, take off …) are each a
 * call taking the row's id and a reason; `run` sends the one being confirmed.
 */
import { computed, ref, type ComputedRef, type Ref } from 'vue';
import { ElMessage } from 'element-plus';
import type { AdminInput, AdminPath, DecisionInput } from '@pelivo/contract';
import { send } from '@/api/send';

/** The calls whose input is exactly a row's id and a reason. */
export type DecisionPath = {
  [P in AdminPath]: AdminInput<P> extends DecisionInput ? (DecisionInput extends AdminInput<P> ? P : never) : never;
}[AdminPath];

export interface DecisionKind {
  path: DecisionPath;
  /** The confirmation's title and button. */
  title: string;
  confirm: string;
  /** Said once it went through. */
  done: string;
  danger?: boolean;
  reasonLabel?: string;
}

export interface DialogProps {
  title: string;
  confirmText: string;
  danger: boolean;
  reasonLabel?: string;
}

export interface Queue<T, K extends string> {
  state: Ref<'open' | 'all'>;
  table: Ref<{ reload: () => Promise<void> } | undefined>;
  current: Ref<T | undefined>;
  drawer: Ref<boolean>;
  /** The decision the confirmation dialog is for. */
  decision: Ref<K | null>;
  dialog: Ref<boolean>;
  /** The confirmation's texts for the decision being asked. */
  dialogProps: ComputedRef<DialogProps>;
  open(row: T): void;
  /** Opens the confirmation of `kind` for `row` (the drawer's row when left out). */
  ask(kind: K, row?: T): void;
  /** Sends the decision being confirmed with its reason. */
  run(reason: string): Promise<void>;
  /** After a decision went through: says so, closes the drawer and reloads the list. */
  done(message: string): Promise<void>;
}

export function useQueue<T extends { id: number }, K extends string = never>(kinds?: Record<K, DecisionKind>): Queue<T, K> {
  const state = ref<'open' | 'all'>('open');
  const table = ref<{ reload: () => Promise<void> }>();
  const current = ref<T>() as Ref<T | undefined>;
  const drawer = ref(false);
  const decision = ref<K | null>(null) as Ref<K | null>;
  const dialog = ref(false);

  async function done(message: string): Promise<void> {
    void ElMessage.success(message);
    drawer.value = false;
    await table.value?.reload();
  }

  const dialogProps = computed<DialogProps>(() => {
    const k = decision.value && kinds ? kinds[decision.value] : undefined;
    return { title: k?.title ?? '', confirmText: k?.confirm ?? '确认', danger: !!k?.danger, reasonLabel: k?.reasonLabel };
  });

  return {
    state,
    table,
    current,
    drawer,
    decision,
    dialog,
    dialogProps,
    done,
    open(row) {
      current.value = row;
      drawer.value = true;
    },
    ask(kind, row) {
      if (row) current.value = row;
      decision.value = kind;
      dialog.value = true;
    },
    async run(reason) {
      const row = current.value;
      const k = decision.value && kinds ? kinds[decision.value] : undefined;
      if (!row || !k) return;
      await send(k.path, { id: row.id, reason });
      await done(k.done);
    },
  };
}
