import type { FastifyInstance } from 'fastify';
import { generateSync } from 'otplib';
import { demoSecret } from '../src/console/second-factor.js';

/**
 * A browser of the console for tests: keeps the cookies it is given, reads the form token out
 * of the last page, and posts forms the way a browser does (url-encoded, or multipart with a file).
 */
export class ConsoleClient {
  private cookies = new Map<string, string>();
  /** The last page's HTML. */
  page = '';

  constructor(
    private app: FastifyInstance,
    private ip = '127.0.0.1',
  ) {}

  private remember(setCookie: string | string[] | undefined): void {
    for (const c of ([] as string[]).concat(setCookie ?? [])) {
      const [pair] = c.split(';');
      const eq = pair.indexOf('=');
      const name = pair.slice(0, eq).trim();
      const value = pair.slice(eq + 1).trim();
      if (!value || /max-age=0|expires=thu, 01 jan 1970/i.test(c)) this.cookies.delete(name);
      else this.cookies.set(name, value);
    }
  }

  private cookieHeader(): string {
    return [...this.cookies].map(([k, v]) => `${k}=${v}`).join('; ');
  }

  cookie(name: string): string | undefined {
    return this.cookies.get(name);
  }

  setCookie(name: string, value: string): void {
    this.cookies.set(name, value);
  }

  /**
   * The fields of the last page's first form whose action contains `action`, as a browser
   * would post them unchanged: inputs, ticked boxes, the chosen options and the texts.
   */
  formFields(action: string): Record<string, string> {
    const forms = [...this.page.matchAll(/<form\b([^>]*)>([\s\S]*?)<\/form>/g)];
    const form = forms.find((f) => decode(/action="([^"]*)"/.exec(f[1])?.[1] ?? '').includes(action));
    if (!form) throw new Error(`no form to ${action} on the page`);
    // Fields outside the form that name it by its id belong to it as well.
    const id = /\sid="([^"]+)"/.exec(form[1])?.[1];
    const owned = id
      ? [...this.page.matchAll(new RegExp(`<(input|select)\\b[^>]*\\sform="${id}"[^>]*>(?:[\\s\\S]*?</select>)?`, 'g'))]
          .filter((m) => m[1] === 'input' || m[0].endsWith('</select>'))
          .map((m) => m[0])
      : [];
    const html = form[2] + owned.join('');
    const out: Record<string, string> = {};
    const attr = (tag: string, name: string) => {
      const m = new RegExp(`\\s${name}="([^"]*)"`).exec(tag);
      return m ? decode(m[1]) : undefined;
    };
    for (const [tag] of html.matchAll(/<input\b[^>]*>/g)) {
      const name = attr(tag, 'name');
      const type = attr(tag, 'type') ?? 'text';
      if (!name || name === '_csrf' || type === 'file' || type === 'submit') continue;
      if ((type === 'checkbox' || type === 'radio') && !/\schecked\b/.test(tag)) continue;
      out[name] = attr(tag, 'value') ?? (type === 'checkbox' ? 'on' : '');
    }
    for (const m of html.matchAll(/<select\b([^>]*)>([\s\S]*?)<\/select>/g)) {
      const name = attr(m[1], 'name');
      if (!name) continue;
      const opts = [...m[2].matchAll(/<option\b([^>]*)>([^<]*)/g)];
      const chosen = opts.find((o) => /\sselected\b/.test(o[1])) ?? opts[0];
      if (chosen) out[name] = attr(chosen[1], 'value') ?? decode(chosen[2]);
    }
    for (const m of html.matchAll(/<textarea\b([^>]*)>([\s\S]*?)<\/textarea>/g)) {
      const name = attr(m[1], 'name');
      if (name) out[name] = decode(m[2]);
    }
    return out;
  }

  /** The form token of the last page. */
  token(): string {
    const m = /name="_csrf" value="([^"]+)"/.exec(this.page);
    if (!m) throw new Error('no form token on the page');
    return m[1];
  }

  async get(url: string) {
    const res = await this.app.inject({ method: 'GET', url, headers: { cookie: this.cookieHeader(), 'x-forwarded-for': this.ip } });
    this.remember(res.headers['set-cookie']);
    this.page = res.body;
    return res;
  }

  /** Posts a form; `_csrf` is the last page's token unless the fields name one (or null for none). */
  async post(url: string, fields: Record<string, string | null>, file?: { name: string; data: Buffer; type?: string }) {
    const all: Record<string, string> = {};
    if (!('_csrf' in fields)) all._csrf = this.token();
    for (const [k, v] of Object.entries(fields)) if (v !== null) all[k] = v;
    let payload: string | Buffer;
    let type: string;
    if (file) {
      const b = '----consoletest' + Math.random().toString(16).slice(2);
      const parts: Buffer[] = [];
      for (const [k, v] of Object.entries(all))
        parts.push(Buffer.from(`--${b}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`));
      parts.push(
        Buffer.from(
          `--${b}\r\nContent-Disposition: form-data; name="${file.name}"; filename="upload"\r\nContent-Type: ${file.type ?? 'image/png'}\r\n\r\n`,
        ),
      );
      parts.push(file.data, Buffer.from(`\r\n--${b}--\r\n`));
      payload = Buffer.concat(parts);
      type = `multipart/form-data; boundary=${b}`;
    } else {
      payload = new URLSearchParams(all).toString();
      type = 'application/x-www-form-urlencoded';
    }
    const res = await this.app.inject({
      method: 'POST',
      url,
      payload,
      headers: { cookie: this.cookieHeader(), 'content-type': type, 'x-forwarded-for': this.ip },
    });
    this.remember(res.headers['set-cookie']);
    this.page = res.body;
    return res;
  }

  /**
   * Signs in through the form; answers the response of the sign-in post, or of the code post
   * where the account has a second factor (the demo owner's secret comes from the demo password).
   */
  async signIn(email: string, pass: string, next = '/admin/', secret = demoSecret(pass)) {
    await this.get(next);
    const res = await this.post('/admin/login', { email, pass, next });
    if (res.headers.location !== '/admin/login/code') return res;
    await this.get('/admin/login/code');
    if (!this.page.includes('action="/admin/login/code"')) return res;
    // Sign-ins close together land in one time step, whose code is taken once: the next step's
    // code is taken too (a phone's clock a little ahead).
    let answer = res;
    for (const ahead of [0, 30]) {
      answer = await this.post('/admin/login/code', { code: this.codeAt(secret, ahead) });
      if (answer.statusCode === 303) return answer;
    }
    return answer;
  }

  /** The authenticator app's code, `ahead` seconds from now. */
  codeAt(secret: string, ahead = 0): string {
    return generateSync({ secret, epoch: Math.floor(Date.now() / 1000) + ahead });
  }
}

function decode(html: string): string {
  return html
    .replace(/&#(\d+);/g, (_, code: string) => String.fromCharCode(Number(code)))
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&#39;/g, "'")
    .replace(/&amp;/g, '&');
}
