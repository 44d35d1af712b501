// One load process of the live bench: opens its share of the streams of one match, each from
// a loopback address of its own range (the server allows a few streams per address), and
// reports to the parent when each update's event reached its last stream.
import http from 'node:http';

const [base, mid, count, firstAddress, perAddress] = process.argv.slice(2);
const n = Number(count);
const per = Number(perAddress);
const url = new URL(`/live/${mid}`, base);
const agent = new http.Agent({ keepAlive: false, maxSockets: Infinity });
/** Update number → [streams that got it, time the last one did, time the first one did]. */
const got = new Map();
let open = 0;
let failed = 0;

function address(i) {
  const k = Number(firstAddress) + Math.floor(i / per);
  return `127.${(k >> 16) & 255}.${(k >> 8) & 255}.${k & 255}`;
}

function connect(i) {
  return new Promise((resolve) => {
    const req = http.get(
      { host: url.hostname, port: url.port, path: url.pathname, headers: { accept: 'text/event-stream' }, localAddress: address(i), agent },
      (res) => {
        if (res.statusCode !== 200) {
          failed++;
          res.resume();
          return resolve();
        }
        open++;
        resolve();
        res.setEncoding('utf8');
        let buf = '';
        res.on('data', (chunk) => {
          buf += chunk;
          let at;
          while ((at = buf.indexOf('\n\n')) >= 0) {
            const block = buf.slice(0, at);
            buf = buf.slice(at + 2);
            if (!block.includes('event: score')) continue;
            const id = /^id: (\d+)$/m.exec(block)?.[1];
            if (!id) continue;
            const now = Date.now();
            const seen = got.get(id) ?? [0, 0, now];
            seen[0]++;
            seen[1] = now;
            got.set(id, seen);
          }
        });
        res.on('close', () => open--);
      },
    );
    req.on('error', () => {
      failed++;
      resolve();
    });
  });
}

// Opened in waves, as phones arrive, so the server's accept queue is not flooded at once.
for (let i = 0; i < n; i += 200) await Promise.all(Array.from({ length: Math.min(200, n - i) }, (_, k) => connect(i + k)));
process.send({ kind: 'open', open, failed });
process.on('message', (m) => {
  if (m === 'report') process.send({ kind: 'report', open, got: [...got.entries()] });
  if (m === 'stop') process.exit(0);
});
