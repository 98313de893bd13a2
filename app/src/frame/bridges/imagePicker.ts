/** One picked picture. */
export interface PickedImage {
  file: Blob;
  /** File name as the platform reports it (the server ignores it for the stored name). */
  name: string;
}

/** What every caller asks for: one picture, full size, from the photo album. */
export interface PickOptions {
  count: 1;
  sizeType: 'original';
  sourceType: 'album';
}

export const PICK_ONE: PickOptions = { count: 1, sizeType: 'original', sourceType: 'album' };

/** Image picker bridge: resolves with the picture, or null when the user cancels. */
export interface ImagePickerBridge {
  pick(options: PickOptions): Promise<PickedImage | null>;
}

/** Marks the file input of the web picker (browser tests fill it). */
export const PICKER_INPUT_ATTR = 'data-image-picker';

/** Browser picker: a hidden file input limited to images, without the camera capture hint. */
export const webImagePicker: ImagePickerBridge = {
  pick() {
    document.querySelectorAll(`input[${PICKER_INPUT_ATTR}]`).forEach((el) => el.remove());
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/jpeg,image/png,image/webp,image/gif';
    input.setAttribute(PICKER_INPUT_ATTR, '');
    input.style.position = 'fixed';
    input.style.left = '-1000px';
    input.style.opacity = '0';
    document.body.appendChild(input);
    return new Promise((resolve) => {
      const finish = (picked: PickedImage | null) => {
        input.remove();
        resolve(picked);
      };
      input.addEventListener('change', () => {
        const file = input.files?.[0];
        finish(file ? { file, name: file.name } : null);
      });
      input.addEventListener('cancel', () => finish(null));
      input.click();
    });
  },
};

export let imagePicker: ImagePickerBridge = webImagePicker;

/** Installs the native picker (the platform layer calls this at start). */
export function useImagePicker(bridge: ImagePickerBridge): void {
  imagePicker = bridge;
}
