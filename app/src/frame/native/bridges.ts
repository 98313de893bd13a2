/*
 * Adapts the Capacitor camera and clipboard plug-ins to the shell's bridge interfaces; each
 * plug-in is passed in, and a picked photo comes back as a web path that is then fetched into a
 * Blob.
 */
import { CameraResultType, CameraSource, type CameraPlugin } from '@capacitor/camera';
import type { ClipboardPlugin } from '@capacitor/clipboard';
import type { ClipboardBridge } from '../bridges/clipboard';
import type { ImagePickerBridge } from '../bridges/imagePicker';

/** The photo album through the platform's picker, at full size; a cancel resolves with null. */
export function nativeImagePicker(camera: Pick<CameraPlugin, 'getPhoto'>, read: (path: string) => Promise<Blob> = readFile): ImagePickerBridge {
  return {
    async pick() {
      let photo;
      try {
        photo = await camera.getPhoto({ source: CameraSource.Photos, resultType: CameraResultType.Uri, quality: 100, correctOrientation: true });
      } catch {
        return null; // cancelled, or access refused
      }
      if (!photo.webPath) return null;
      // Outside the `try`, so a failed read rejects `pick`, while a failed `getPhoto` resolves
      // with null.
      const file = await read(photo.webPath);
      // A format of "png" gives "photo.png"; an empty one gives "photo.jpeg".
      return { file, name: `photo.${photo.format || 'jpeg'}` };
    },
  };
}

async function readFile(path: string): Promise<Blob> {
  const res = await fetch(path);
  return res.blob();
}

export function nativeClipboard(plugin: Pick<ClipboardPlugin, 'write'>): ClipboardBridge {
  return {
    write: (text) => plugin.write({ string: text }),
  };
}
