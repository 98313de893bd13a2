import { closeToast, showLoadingToast, showToast } from 'vant';
import 'vant/es/toast/style/index';

export function toast(text: string): void {
  if (text) showToast({ message: text, duration: 2000, forbidClick: false });
}

/** Modal loading indicator; stays until `hideLoading`. */
export function loading(text: string): void {
  showLoadingToast({ message: text, forbidClick: true, duration: 0 });
}

export function hideLoading(): void {
  closeToast();
}
