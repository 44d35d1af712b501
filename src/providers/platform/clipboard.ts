import { Clipboard } from '@capacitor/clipboard';
import type { ClipboardAdapter } from './index';

export const capacitorClipboard: ClipboardAdapter = {
  write: (text) => Clipboard.write({ string: text }),
};

export const browserClipboard: ClipboardAdapter = {
  write: copyText,
};

/**
 * The async clipboard exists only on secure pages (https or localhost) and may still be refused
 * (no permission, the page not focused); a selected text field copies in either case.
 */
export async function copyText(text: string): Promise<void> {
  if (navigator.clipboard?.writeText) {
    try {
      return await navigator.clipboard.writeText(text);
    } catch {
      // falls through to the text field
    }
  }
  const field = document.createElement('textarea');
  field.value = text;
  field.setAttribute('readonly', '');
  field.style.position = 'fixed';
  field.style.opacity = '0';
  document.body.appendChild(field);
  field.select();
  try {
    if (!document.execCommand('copy')) throw new Error('The text could not be copied');
  } finally {
    field.remove();
  }
}
