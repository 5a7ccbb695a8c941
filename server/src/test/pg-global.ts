/** Before a PostgreSQL run: the schemas an earlier run left behind are dropped. */
import pg from 'pg'
import { TEST_SCHEMA_PREFIX } from './pg'

export async function setup() {
  const pool = new pg.Pool({ connectionString: process.env.BRELVO_TEST_PG_URL, max: 1 })
  try {
    await pool.query('CREATE EXTENSION IF NOT EXISTS citext SCHEMA public')
    const { rows } = await pool.query<{ name: string }>('SELECT nspname AS name FROM pg_namespace WHERE starts_with(nspname, $1)', [TEST_SCHEMA_PREFIX])
    for (const { name } of rows) await pool.query(`DROP SCHEMA IF EXISTS "${name}" CASCADE`)
  } finally {
    await pool.end()
  }
}
