import os from 'node:os';

/**
 * Which address the pictures and links in an answer carry. With PUBLIC_URL set, always that
 * one. Without it the server is reached under whatever name the visitor used (localhost,
 * 127.0.0.1, the machine's address on the local network): the answers then carry that very
 * address, so a phone on the network is not sent pictures at a "localhost" it cannot reach
 * and the page's security policy ('self') lets them in. Only host names on the accepted list
 * are ever echoed; any other Host gets the default address.
 */

export interface AddressSettings {
  /** The address answers carry by default (PUBLIC_URL, else http://localhost:PORT). */
  publicUrl: string;
  /** PUBLIC_URL was given: every answer carries it. */
  publicUrlFixed: boolean;
  /** Host names (without port) whose requests get their own address in the answers. */
  publicHosts: readonly string[];
}

/** The host names this machine answers to: loopback and its own network addresses. */
export function ownHostNames(): string[] {
  const names = new Set(['localhost', '127.0.0.1', '[::1]']);
  for (const list of Object.values(os.networkInterfaces())) {
    for (const a of list ?? []) names.add(a.family === 'IPv6' ? `[${a.address.split('%')[0]}]` : a.address);
  }
  return [...names];
}

/** The host name of a Host header, lower case, without its port; empty when it is not one. */
export function hostName(host: string | undefined): string {
  const h = (host ?? '').trim().toLowerCase();
  const m = /^(\[[0-9a-f:.]+\]|[a-z0-9.-]+)(:\d{1,5})?$/.exec(h);
  return m ? m[1] : '';
}

/** The address (scheme, host, port; no trailing slash) the answers to this request carry. */
export function publicAddressFor(req: { headers: { host?: string }; protocol: string }, s: AddressSettings): string {
  if (s.publicUrlFixed) return s.publicUrl;
  const name = hostName(req.headers.host);
  if (!name || !s.publicHosts.includes(name)) return s.publicUrl;
  const scheme = req.protocol === 'https' ? 'https' : 'http';
  return `${scheme}://${(req.headers.host ?? '').trim().toLowerCase()}`;
}

/** An answer's text with the default address replaced by this request's own. */
export function withAddress(text: string, from: string, to: string): string {
  return from === to ? text : text.replaceAll(`${from}/`, `${to}/`);
}
