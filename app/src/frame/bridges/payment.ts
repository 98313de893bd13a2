import { reactive } from 'vue';
import type { AppPayWay } from '@pelivo/contract';
import { settings } from '../settings';
import { storage } from '../storage';
import PaymentSheet from './PaymentSheet.vue';
import { sheetMounter } from './sheet';

export type PaymentProvider = AppPayWay;

/** Why a payment did not go through; `cancelled` when the user backed out. */
export interface PaymentError {
  errMsg: string;
  cancelled: boolean;
}

/**
 * The platform's payment bridge: hands the server's order information to the payment app and
 * settles once the user is back, resolving on success and rejecting with a PaymentError otherwise.
 */
export interface PaymentBridge {
  pay(provider: PaymentProvider, orderInfo: unknown): Promise<void>;
}

/** The order information the server's sandbox hands out in place of a real payment app's. */
export interface SandboxOrderInfo {
  sandbox: true;
  provider: PaymentProvider;
  order_no: string;
  amount: string;
  subject: string;
  ticket: string;
}

export function isSandboxOrderInfo(v: unknown): v is SandboxOrderInfo {
  if (!v || typeof v !== 'object') return false;
  const r = v as Record<string, unknown>;
  return r.sandbox === true && typeof r.ticket === 'string' && typeof r.amount === 'string' && (r.provider === 'wxpay' || r.provider === 'alipay');
}

export interface PaymentSheetState {
  open: boolean;
  busy: boolean;
  info: SandboxOrderInfo | null;
  error: string;
  onConfirm: () => void;
  onCancel: () => void;
}

const sheet = reactive<PaymentSheetState>({ open: false, busy: false, info: null, error: '', onConfirm: () => {}, onCancel: () => {} });

const mountSheet = sheetMounter(PaymentSheet, sheet);

/** The sandbox's stand-in for the provider's payment notification. */
async function confirmWithServer(ticket: string, result: 'success' | 'cancel'): Promise<{ code: number; msg: string }> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json', Accept: 'application/json' };
  const token = storage.get('token');
  if (token) headers.token = String(token);
  const res = await fetch(`${settings.appurl.replace(/\/+$/, '')}/trovix/sandbox/pay/confirm`, {
    method: 'POST',
    headers,
    body: JSON.stringify({ ticket, result }),
  });
  const body = (await res.json().catch(() => null)) as { code?: unknown; msg?: unknown } | null;
  return { code: typeof body?.code === 'number' ? body.code : 0, msg: typeof body?.msg === 'string' ? body.msg : '支付失败' };
}

/**
 * Web sandbox: a sheet marked "沙盒支付" shows the amount and lets the user confirm or cancel;
 * the choice goes to the server's sandbox, which completes the payment on confirmation.
 */
export const sandboxPayment: PaymentBridge = {
  pay(provider, orderInfo) {
    if (!isSandboxOrderInfo(orderInfo) || orderInfo.provider !== provider) {
      return Promise.reject<void>({ errMsg: '支付信息无效', cancelled: false } satisfies PaymentError);
    }
    mountSheet();
    if (sheet.open) return Promise.reject<void>({ errMsg: '支付正在进行中', cancelled: false } satisfies PaymentError);
    return new Promise<void>((resolve, reject) => {
      const close = () => {
        sheet.open = false;
        sheet.busy = false;
      };
      Object.assign(sheet, {
        open: true,
        busy: false,
        info: orderInfo,
        error: '',
        onConfirm() {
          if (sheet.busy) return;
          sheet.busy = true;
          confirmWithServer(orderInfo.ticket, 'success').then(
            (r) => {
              close();
              if (r.code === 1) resolve();
              else reject({ errMsg: r.msg, cancelled: false } satisfies PaymentError);
            },
            () => {
              close();
              reject({ errMsg: '网络异常，支付失败', cancelled: false } satisfies PaymentError);
            },
          );
        },
        onCancel() {
          if (sheet.busy) return;
          close();
          void confirmWithServer(orderInfo.ticket, 'cancel').catch(() => undefined);
          reject({ errMsg: '已取消支付', cancelled: true } satisfies PaymentError);
        },
      });
    });
  },
};

export let payment: PaymentBridge = sandboxPayment;

/** Plugs in the native payment bridge on a phone. */
export function usePayment(bridge: PaymentBridge): void {
  payment = bridge;
}
