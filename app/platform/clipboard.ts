// The clipboard, loaded on the first copy (the referral screen's code).
import type { ClipboardPort } from './ports';

export function createClipboard(): ClipboardPort {
  return {
    async setText(text) {
      try {
        if (navigator.clipboard?.writeText) return await navigator.clipboard.writeText(text);
      } catch {
        // not allowed here (no focus, insecure page): try the old way
      }
      const area = document.createElement('textarea');
      area.value = text;
      area.setAttribute('readonly', '');
      area.style.cssText = 'position:fixed;top:-1000px;opacity:0';
      document.body.append(area);
      area.select();
      const ok = document.execCommand('copy');
      area.remove();
      if (!ok) throw new Error('the clipboard is not available');
    },
  };
}
