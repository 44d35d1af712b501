import { Share } from '@capacitor/share';
import type { FileSaveAdapter, ShareAdapter } from './index';
import { copyText } from './clipboard';

type ShareOpts = Parameters<ShareAdapter['share']>[0];

/**
 * The phone's share sheet: the subject is the title (the mail subject where the target app has
 * one), the message the text, the link the address. The share sheet takes pictures only as files
 * on the phone's disk, so the picture address does not travel with it here.
 */
export const capacitorShare: ShareAdapter = {
  async share(o: ShareOpts) {
    await Share.share({ title: o.subject, text: o.message, url: o.link || undefined, dialogTitle: o.subject });
  },
};

/**
 * In a browser: the browser's own share sheet where it has one (with the picture when it can
 * share files), else the message and link are copied so the user can paste them.
 */
export const browserShare: ShareAdapter = {
  async share(o: ShareOpts) {
    const data: ShareData = { title: o.subject, text: o.message, url: o.link || undefined };
    if (typeof navigator.share === 'function') {
      const file = pictureFile(o.picture);
      if (file && navigator.canShare?.({ ...data, files: [file] })) data.files = [file];
      await navigator.share(data);
      return;
    }
    await copyText([o.message, o.link].filter(Boolean).join(' '));
  },
};

/** A `data:` picture address as a file for the browser's share sheet; anything else gives none. */
export function pictureFile(address: string): File | undefined {
  const m = /^data:(image\/[a-z]+);base64,(.+)$/.exec(address ?? '');
  if (!m) return undefined;
  try {
    const bytes = Uint8Array.from(atob(m[2]), (c) => c.charCodeAt(0));
    return new File([bytes], 'quorvel.' + m[1].slice(6), { type: m[1] });
  } catch {
    return undefined;
  }
}

/**
 * A text file on the phone: the share sheet with the text itself, so the user can keep it in
 * Files, mail it or save it to a drive (the sheet takes files only from the phone's own disk).
 */
export const capacitorFileSave: FileSaveAdapter = {
  async save(o) {
    await Share.share({ title: o.name, text: o.text, dialogTitle: o.name });
  },
};

/** A text file in a browser: downloaded under its name. */
export const browserFileSave: FileSaveAdapter = {
  async save(o) {
    const url = URL.createObjectURL(new Blob([o.text], { type: o.type }));
    try {
      const a = document.createElement('a');
      a.href = url;
      a.download = o.name;
      a.rel = 'noopener';
      document.body.appendChild(a);
      a.click();
      a.remove();
    } finally {
      // The download has taken the address by the time the next task runs.
      setTimeout(() => URL.revokeObjectURL(url), 0);
    }
  },
};
