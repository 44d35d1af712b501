import pg from 'pg';

/**
 * On PostgreSQL each suite works in a schema of its own. They are dropped once every suite is
 * done, not by each suite as it ends: a schema dropped while another suite is reading the
 * catalog (its migrator looks through every schema's tables) makes that read fail.
 */
export async function teardown(): Promise<void> {
  const url = process.env.DATABASE_URL;
  if (!url) return;
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    const { rows } = await client.query<{ nspname: string }>(`select nspname from pg_namespace where nspname ~ '^test_[0-9a-f]{12}$'`);
    for (const r of rows) await client.query(`drop schema "${r.nspname}" cascade`);
  } finally {
    await client.end();
  }
}
