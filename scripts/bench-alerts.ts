/**
 * Line-up alerts at match-day size: two compiled servers (as `npm start` runs them) on one
 * PostgreSQL, 100,000 browser subscriptions following a match, its line-up marked out through
 * one of them, and a stand-in push service on loopback that counts what reaches it. One
 * instance is stopped with SIGTERM when about a third has arrived. Figures: the time the
 * marking takes (its request, the commit inside it), the time until the push service has
 * every alert, how many came twice and how many never came.
 *
 *   npx tsx scripts/bench-alerts.ts      (BENCH_DEVICES to change the count)
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { pathToFileURL } from 'node:url';
import pg from 'pg';
import { compileServer, startLocalPostgres, startServer } from './bench-server.js';
import { goalLine, type Figure } from './bench-report.js';

const API = '/admin/api07.2.php';
const load = () =>
  os
    .loadavg()
    .map((x) => x.toFixed(1))
    .join(' / ');

export async function benchAlerts(say: (l: string) => void = console.log): Promise<Figure[]> {
  const devices = Number(process.env.BENCH_DEVICES) || 100_000;
  say(`Line-up alerts bench: ${devices} devices, two instances (load ${load()} on ${os.cpus().length} cores)`);
  let url = process.env.DATABASE_URL;
  let cleanup: (() => void) | undefined;
  if (!url) {
    const local = await startLocalPostgres();
    if (typeof local === 'string') {
      say(`  skipped: ${local}`);
      return [{ name: `line-up alerts to ${devices} devices, two instances`, value: 'not measured', goal: '< 60 s', met: false }];
    }
    url = local.url;
    cleanup = local.stop;
  }
  compileServer();

  // The stand-in push service: every alert it takes, by device.
  const got = new Map<string, number>();
  let last = 0;
  const service = http.createServer((req, res) => {
    req.resume();
    req.on('end', () => {
      got.set(req.url!, (got.get(req.url!) ?? 0) + 1);
      last = Date.now();
      res.writeHead(201).end();
    });
  });
  await new Promise<void>((r) => service.listen(0, '127.0.0.1', r));
  const host = `127.0.0.1:${(service.address() as AddressInfo).port}`;

  const schema = `bench_${crypto.randomBytes(5).toString('hex')}`;
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  await client.query(`create schema ${schema}`);
  const dirs = [0, 1].map(() => fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-bench-alerts-')));
  const env = { ...process.env, DATABASE_URL: url, DATABASE_SCHEMA: schema, WEB_PUSH_HOSTS: host, DEMO_PASSWORD: 'bench-pass' };
  const servers: Awaited<ReturnType<typeof startServer>>[] = [];
  try {
    servers.push(await startServer(env, dirs[0]));
    servers.push(await startServer(env, dirs[1]));
    const [a] = servers;
    await client.query(`set search_path = ${schema}`);
    const { rows } = await client.query(`select id from matches where state = 0 and active = 1 order by start_at limit 1`);
    const mid = rows[0].id as number;
    // One browser's keys for every subscription: each alert is still encrypted on its own.
    const ecdh = crypto.createECDH('prime256v1');
    ecdh.generateKeys();
    const p256dh = ecdh.getPublicKey().toString('base64url');
    const auth = crypto.randomBytes(16).toString('base64url');
    for (let i = 0; i < devices; i += 10_000) {
      const n = Math.min(10_000, devices - i);
      await client.query(
        `with s as (insert into push_subscriptions (kind, endpoint, p256dh, auth)
           select 'web', 'http://${host}/push/' || g, $1, $2 from generate_series($3::int, $4::int) g returning id)
         insert into push_follows (subscription_id, mid) select id, $5 from s`,
        [p256dh, auth, i + 1, i + n, mid],
      );
    }
    await client.query('analyze push_subscriptions; analyze push_follows');
    const [editor] = (await (
      await fetch(a.base + API, {
        method: 'POST',
        body: JSON.stringify({ action: 'getUser', email: 'editor@quorvel.app', pass: 'bench-pass' }),
      })
    ).json()) as { id: string; token: string }[];
    await client.query(`update matches set status = -1 where id = $1`, [mid]);

    const t0 = Date.now();
    const answer = await (
      await fetch(a.base + API, {
        method: 'POST',
        body: JSON.stringify({ action: 'updateLineup', uid: Number(editor.id), token: editor.token, mid }),
      })
    ).json();
    const commitMs = Date.now() - t0;
    if ((answer as { msg?: string }).msg !== 'Line-up updated') throw new Error(`marking out answered ${JSON.stringify(answer)}`);
    say(`  marked out in ${commitMs} ms (the request, its commit inside)`);

    // One instance stops with SIGTERM once about a third has arrived, as in a rolling deploy.
    let stoppedAt = 0;
    const until = t0 + 300_000;
    while (got.size < devices && Date.now() < until) {
      await new Promise((r) => setTimeout(r, 100));
      if (!stoppedAt && got.size >= devices / 3) {
        stoppedAt = got.size;
        say(`  SIGTERM to one instance at ${got.size} delivered (${((Date.now() - t0) / 1000).toFixed(1)} s)`);
        void servers[0].stop();
      }
    }
    // Anything still coming (a second copy) has a moment to arrive.
    await new Promise((r) => setTimeout(r, 3000));
    const deliveredMs = (got.size >= devices ? last : Date.now()) - t0;
    let twice = 0;
    for (const c of got.values()) twice += c - 1;
    const lost = devices - got.size;
    say(`  ${got.size} of ${devices} delivered in ${(deliveredMs / 1000).toFixed(1)} s, ${twice} twice, ${lost} never; load ${load()}`);
    return [
      { name: `line-up alerts, ${devices} devices: marking out`, value: `${commitMs} ms`, goal: '< 200 ms', met: commitMs < 200 },
      {
        name: `line-up alerts, ${devices} devices: all delivered (one SIGTERM)`,
        value: lost ? `${lost} not delivered` : `${(deliveredMs / 1000).toFixed(1)} s`,
        goal: '< 60 s',
        met: !lost && deliveredMs < 60_000,
      },
      { name: `line-up alerts, ${devices} devices: delivered twice`, value: String(twice), goal: '0', met: twice === 0 },
    ];
  } finally {
    for (const s of servers) await s.stop();
    service.close();
    await client.query(`drop schema ${schema} cascade`);
    await client.end();
    for (const d of dirs) fs.rmSync(d, { recursive: true, force: true });
    cleanup?.();
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  const figures = await benchAlerts();
  for (const f of figures) console.log(goalLine(f));
}
