/** Clipboard bridge: the web implementation; a native one plugs in through the platform layer. */
export interface ClipboardBridge {
  write(text: string): Promise<void>;
}

export const webClipboard: ClipboardBridge = {
  async write(text) {
    if (navigator.clipboard?.writeText) {
      try {
        await navigator.clipboard.writeText(text);
        return;
      } catch {
        // Falls back below where the async clipboard is refused (insecure origin).
      }
    }
    const area = document.createElement('textarea');
    area.value = text;
    area.setAttribute('readonly', '');
    area.style.position = 'fixed';
    area.style.opacity = '0';
    document.body.appendChild(area);
    area.select();
    const ok = document.execCommand('copy');
    area.remove();
    if (!ok) throw new Error('copy refused');
  },
};

export let clipboard: ClipboardBridge = webClipboard;

export function useClipboard(bridge: ClipboardBridge): void {
  clipboard = bridge;
}
