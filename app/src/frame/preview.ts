import { showImagePreview } from 'vant';
import 'vant/es/image-preview/style/index';

/** The full-screen preview of one picture; loaded with its styles on the first preview. */
export function showPreview(url: string): void {
  showImagePreview({ images: [url], closeable: true, showIndex: false });
}
