import crypto from 'node:crypto';

/** How far a signed time may lie from ours, either way: an older request is a replay or stale. */
export const SIGNATURE_WINDOW_S = 5 * 60;

export type SignatureCheck = { ok: true } | { ok: false; why: string };

/** The header value a sender puts on `body` at `t` (unix seconds); also what tests and the bench send. */
export function signFeed(secret: string, body: string, t: number): string {
  return `t=${t},v1=${hmac(secret, t, body)}`;
}

function hmac(secret: string, t: number | string, body: string): string {
  return crypto.createHmac('sha256', secret).update(`${t}.${body}`).digest('hex');
}

/**
 * Checks `X-Feed-Signature: t=<unix seconds>,v1=<hex>` against the raw body. Several v1 values
 * may be given (a sender rolling its secret signs with both); one that matches is enough. The
 * comparison takes the same time whatever the bytes, so the signature cannot be guessed piece
 * by piece.
 */
export function checkFeedSignature(secret: string, header: unknown, body: string, nowS: number): SignatureCheck {
  if (typeof header !== 'string' || !header) return { ok: false, why: 'The X-Feed-Signature header is missing.' };
  let t: string | undefined;
  const sigs: string[] = [];
  for (const part of header.split(',')) {
    const eq = part.indexOf('=');
    if (eq < 0) continue;
    const k = part.slice(0, eq).trim();
    const v = part.slice(eq + 1).trim();
    if (k === 't') t = v;
    else if (k === 'v1') sigs.push(v);
  }
  if (!t || !/^\d{1,12}$/.test(t) || !sigs.length) {
    return { ok: false, why: 'The X-Feed-Signature header must read t=<unix seconds>,v1=<hex>.' };
  }
  if (Math.abs(nowS - Number(t)) > SIGNATURE_WINDOW_S) {
    return { ok: false, why: `The signature's time is more than ${SIGNATURE_WINDOW_S / 60} minutes away from ours.` };
  }
  const want = Buffer.from(hmac(secret, t, body), 'hex');
  const matches = sigs.some((s) => {
    if (!/^[0-9a-f]{64}$/i.test(s)) return false;
    return crypto.timingSafeEqual(want, Buffer.from(s, 'hex'));
  });
  return matches ? { ok: true } : { ok: false, why: 'The signature does not match the body.' };
}
