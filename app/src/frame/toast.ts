import { closeToast, showLoadingToast, showToast } from 'vant';
// Text and loading toasts only: their styles without the icon font that Vant's toast style brings.
import 'vant/es/style/base.css';
import 'vant/es/overlay/index.css';
import 'vant/es/popup/index.css';
import 'vant/es/loading/index.css';
import 'vant/es/toast/index.css';
import './popup-close-icon.css';

export function toast(text: string): void {
  // A render ahead of the app (on the server) has no screen to show it on.
  if (text && !import.meta.env.SSR) showToast({ message: text, duration: 2000, forbidClick: false });
}

/** Modal loading indicator; stays until `hideLoading`. */
export function loading(text: string): void {
  showLoadingToast({ message: text, forbidClick: true, duration: 0 });
}

export function hideLoading(): void {
  closeToast();
}
