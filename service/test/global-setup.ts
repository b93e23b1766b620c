import pg from 'pg'

/**
 * PostgreSQL test files each get a schema of this run. They are dropped here, after every file has
 * finished: a schema dropped while another file migrates can fail that file's look at the catalog.
 */
export function setup(): () => Promise<void> {
  const run = `${process.pid}_${Date.now().toString(36)}`
  process.env.TEST_RUN_ID = run
  return async () => {
    const url = process.env.TEST_DATABASE_URL
    if (process.env.TEST_DB !== 'postgres' || !url) return
    const client = new pg.Client({ connectionString: url })
    await client.connect()
    try {
      const { rows } = await client.query<{ name: string }>('SELECT nspname AS name FROM pg_namespace WHERE nspname LIKE $1', [`test\\_${run}\\_%`])
      for (const { name } of rows) await client.query(`DROP SCHEMA "${name}" CASCADE`)
    } finally {
      await client.end()
    }
  }
}
