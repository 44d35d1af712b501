import { Clipboard } from '@capacitor/clipboard';
import type { ClipboardAdapter } from './index';

export const capacitorClipboard: ClipboardAdapter = {
  write: (text) => Clipboard.write({ string: text }),
};

export const browserClipboard: ClipboardAdapter = {
  write: copyText,
};

/**
 * The async clipboard exists only on secure pages (https or localhost); a phone browser that
 * opens the app from a plain http address still copies through a selected text field.
 */
export async function copyText(text: string): Promise<void> {
  if (navigator.clipboard?.writeText) return navigator.clipboard.writeText(text);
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
