import { clipboard } from './bridges/clipboard';
import { bcadd, bcmul, bcsub } from './decimal';
import { goBack, navigate, topPage, type NavMode } from './stack';
import { settings } from './settings';
import { setIntercepting } from './request';
import { timeFormat } from './time';
import { hideLoading, loading, toast } from './toast';
import { isSignedIn } from './user';

/** Media address of a stored path; absolute addresses pass unchanged. Size hints are kept for callers, unused by local storage. */
function oss(path: unknown, _width?: number, _height?: number): string {
  if (typeof path !== 'string' || !path) return '';
  if (/^(https?:|data:|blob:)/i.test(path)) return path;
  return settings.cdnurl.replace(/\/+$/, '') + (path.startsWith('/') ? path : `/${path}`);
}

/** `navigate` itself; callers rely on no result. */
const to: (path: string, mode?: NavMode) => void = navigate;

/** The page facade every screen uses. */
export const trovix = {
  msg: toast,
  /** The stack's own navigation: `to` opens a page (in a mode), `back` pops pages. */
  to,
  back: goBack,
  /** Like `to`, for a signed-in user; otherwise opens the sign-in page. */
  auth(path: string, mode?: NavMode): void {
    if (isSignedIn()) navigate(path, mode);
    else navigate('/pages/user/login');
  },
  oss,
  timeFormat,
  previewImage(url: string): void {
    if (!url) return;
    import('./preview').then(
      (m) => m.showPreview(url),
      () => toast('图片预览打开失败，请检查网络'),
    );
  },
  copy(text: string): void {
    clipboard.write(String(text ?? '')).then(
      () => toast('复制成功'),
      () => toast('复制失败，请长按手动复制'),
    );
  },
  title(text: string): void {
    const page = topPage();
    if (page) page.title = text;
    document.title = text;
  },
  bcadd,
  bcsub,
  bcmul,
  /** Puts the request wrapper back in front of the platform's request. */
  addInterceptor(_name: 'request'): void {
    setIntercepting(true);
  },
  /** Lifts the request wrapper (the one-tap cloud call goes out bare). */
  removeInterceptor(_name: 'request'): void {
    setIntercepting(false);
  },
  loading,
  hideLoading,
};
