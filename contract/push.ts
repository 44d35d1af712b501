import { z } from 'zod';
import { entry } from './define';
import { optInt, optText, text } from './fields';
import type { Msg } from './answers';

/** The server's public VAPID key (URL-safe base64), which a browser subscribes with. */
export interface PushKeyRecord {
  key: string;
}

/** One alert a device has on: a match id, or a sport name ("0" and "" for the other). */
export interface PushAlertRecord {
  mid: string;
  sport: string;
}

/**
 * The device names itself by its subscription: a browser's push service address with its two
 * keys (`kind` "web"), or a phone's Firebase registration token as `endpoint` (`kind` "fcm").
 */
const device = {
  kind: z.enum(['web', 'fcm']),
  endpoint: text(2000),
  p256dh: optText(200),
  auth: optText(200),
};

export const push = {
  getPushKey: entry<PushKeyRecord[]>()(z.object({})),
  /** Turns a line-up alert on (`on` 1) or off (0) for one match (`mid`) or one sport. */
  setPushAlert: entry<PushAlertRecord[] | Msg>()(
    z.object({ ...device, mid: optInt(0), sport: optText(50), on: optInt(1), uid: optInt(0) }),
  ),
  /** The alerts this device has on. */
  getPushAlerts: entry<PushAlertRecord[]>()(z.object({ kind: z.enum(['web', 'fcm']), endpoint: text(2000) })),
};
