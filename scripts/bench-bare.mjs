// The bare minimum that answers getMatches: node:http and pg, the same query, the same pool size,
// nothing else. A process of its own, as the server under test is, so that neither shares its
// event loop with the load generator.
//
//   node scripts/bench-bare.mjs <database url> <schema> <port> <list cap> [prepared]
//
// With "prepared" the query runs as a named prepared statement, as the server's busy reads do.
import http from 'node:http';
import pg from 'pg';

const [url, schema, port, cap, mode] = process.argv.slice(2);
const prepared = mode === 'prepared';
const pool = new pg.Pool({ connectionString: url, max: 20, options: `-c search_path=${schema}` });
const text = `select m.id, m.c1, m.c2, s1.code as cod1, s2.code as cod2, s1.name as cnm1, s2.name as cnm2,
    s1.flag as flag1, s2.flag as flag2, m.tour, m.start_at, m.status, m.active, m.prize
  from matches m join sides s1 on s1.id = m.c1 join sides s2 on s2.id = m.c2
  where m.sport = $1 and m.state = $2 order by m.start_at asc, m.id limit ${Number(cap)}`;

const server = http.createServer((req, res) => {
  let body = '';
  req.on('data', (c) => (body += c));
  req.on('end', () => {
    const f = JSON.parse(body);
    const values = [f.sport, f.matchState];
    pool.query(prepared ? { name: 'list', text, values } : { text, values }).then(
      (r) => {
        const rows = r.rows.map((row) => Object.fromEntries(Object.entries(row).map(([k, v]) => [k, String(v)])));
        res.writeHead(200, { 'content-type': 'application/json; charset=utf-8' }).end(JSON.stringify(rows));
      },
      () => res.writeHead(500).end(),
    );
  });
});
server.listen(Number(port), '127.0.0.1', () => process.stdout.write('listening\n'));
process.on('SIGTERM', () => {
  server.close();
  void pool.end().finally(() => process.exit(0));
});
