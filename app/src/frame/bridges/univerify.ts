import { reactive } from 'vue';
import { settings } from '../settings';
import { serverModeReady } from '../sandbox';
import { storage } from '../storage';
import UniverifySheet from './UniverifySheet.vue';
import { sheetMounter } from './sheet';

/** Settings the one-tap sheet is opened with. */
export interface UniverifyOptions {
  fullScreen: boolean;
  authButton: { title: string };
  otherLoginButton: { visible: boolean };
  privacyTerms: {
    defaultCheckBoxState: boolean;
    prefix: string;
    suffix: string;
    privacyItems: Array<{ url: string; title: string }>;
  };
}

export interface UniverifyAuthResult {
  openid: string;
  access_token: string;
}

/** What the cloud function `plvPhoneNumber` returns: the number and the server's signed proof of it. */
export interface PhoneNumberResult {
  phoneNumber: string;
  proof: string;
}

export interface UniverifyError {
  errMsg: string;
}

export interface Callbacks<T> {
  success(res: T): void;
  fail(err: UniverifyError): void;
}

/** The platform's one-tap phone-number sheet and the cloud-function call behind it. */
export interface UniverifyBridge {
  login(options: UniverifyOptions, cb: Callbacks<{ authResult: UniverifyAuthResult }>): void;
  close(): void;
  callFunction(name: 'plvPhoneNumber', data: UniverifyAuthResult, cb: Callbacks<{ result: PhoneNumberResult }>): void;
}

/** State of the sandbox sheet, shared with its component. */
export interface SheetState {
  open: boolean;
  busy: boolean;
  options: UniverifyOptions | null;
  mobile: string;
  error: string;
  onConfirm: (mobile: string) => void;
  onCancel: () => void;
}

const sheet = reactive<SheetState>({
  open: false,
  busy: false,
  options: null,
  mobile: '',
  error: '',
  onConfirm: () => {},
  onCancel: () => {},
});

const mountSheet = sheetMounter(UniverifySheet, sheet);

/** The sandbox device's id, the same on every sign-in from this browser (one-tap is limited per device). */
function sandboxDevice(): string {
  const kept = storage.get('sandbox_device');
  if (typeof kept === 'string' && kept.startsWith('sandbox-')) return kept;
  const id = `sandbox-${Math.random().toString(36).slice(2, 12)}`;
  storage.set('sandbox_device', id);
  return id;
}

let opening = false;

function openSheet(options: UniverifyOptions, cb: Callbacks<{ authResult: UniverifyAuthResult }>): void {
  Object.assign(sheet, {
    open: true,
    busy: false,
    options,
    mobile: settings.sandboxPhone,
    error: '',
    onConfirm(mobile: string) {
      sheet.busy = true;
      cb.success({ authResult: { openid: sandboxDevice(), access_token: `sandbox:${mobile}` } });
    },
    onCancel() {
      cb.fail({ errMsg: '已取消一键登录' });
    },
  });
}

/**
 * Web sandbox: our own half-screen sheet stands in for the carrier's. The "device number" comes
 * from the VITE_SANDBOX_PHONE setting or is typed on the sheet; the cloud function is the
 * server's sandbox endpoint, which returns the number with a signed proof.
 */
export const sandboxUniverify: UniverifyBridge = {
  login(options, cb) {
    mountSheet();
    if (sheet.open || opening) {
      cb.fail({ errMsg: '一键登录正在进行中' });
      return;
    }
    // The sheet says "沙盒" only when the server runs its sandbox, so it opens once that is known.
    opening = true;
    void serverModeReady().then(() => {
      opening = false;
      openSheet(options, cb);
    });
  },
  close() {
    sheet.open = false;
    sheet.busy = false;
  },
  callFunction(name, data, cb) {
    const url = `${settings.appurl.replace(/\/+$/, '')}/trovix/sandbox/${name}`;
    fetch(url, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
      body: JSON.stringify(data),
    })
      .then((res) => res.json() as Promise<{ code?: number; msg?: string; data?: Partial<PhoneNumberResult> }>)
      .then((reply) => {
        const phoneNumber = reply?.data?.phoneNumber;
        const proof = reply?.data?.proof;
        if (reply?.code === 1 && typeof phoneNumber === 'string' && typeof proof === 'string') cb.success({ result: { phoneNumber, proof } });
        else cb.fail({ errMsg: reply?.msg || '获取手机号失败' });
      })
      .catch(() => cb.fail({ errMsg: '网络异常，获取手机号失败' }));
  },
};

export let univerify: UniverifyBridge = sandboxUniverify;

/** Plugs in the native sheet on a phone. */
export function useUniverify(bridge: UniverifyBridge): void {
  univerify = bridge;
}
