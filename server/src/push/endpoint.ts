/**
 * A browser subscription names the address the server will later post to. Only the push
 * services the operator allows are accepted, over HTTPS, so a made-up subscription cannot turn
 * the server into a client of some other address (an internal one in particular). Plain HTTP is
 * allowed for a loopback address the list names by its port, which is how a push service is
 * stood in for on a developer's machine.
 */
const LOOPBACK = new Set(['127.0.0.1', 'localhost', '[::1]']);

function hostMatches(pattern: string, host: string): boolean {
  const p = pattern.toLowerCase();
  if (p.startsWith('*.')) return host.endsWith(p.slice(1)) && host.length > p.length - 1;
  return host === p;
}

export function allowedPushEndpoint(endpoint: string, hosts: readonly string[]): boolean {
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    return false;
  }
  if (url.username || url.password) return false;
  if (url.protocol === 'https:') {
    // A port other than the default is only taken when the list names it.
    return hosts.some((h) => (url.port ? h.toLowerCase() === url.host.toLowerCase() : hostMatches(h, url.hostname.toLowerCase())));
  }
  if (url.protocol === 'http:' && LOOPBACK.has(url.hostname)) return hosts.some((h) => h.toLowerCase() === url.host.toLowerCase());
  return false;
}
