/**
 * The PostgreSQL side of the tests. With TEST_STORE=postgres every service a test starts gets a
 * schema of its own in the test database (TEST_DATABASE_URL), dropped when the service closes.
 */
import { randomBytes } from 'node:crypto'
import pg from 'pg'

const DEFAULT_TEST_DATABASE_URL = 'postgres://ruvia:ruvia@127.0.0.1:5432/ruvia_test'

export function testStore(): 'sqlite' | 'postgres' {
  return process.env.TEST_STORE === 'postgres' ? 'postgres' : 'sqlite'
}

export function testDatabaseUrl(): string {
  return process.env.TEST_DATABASE_URL || DEFAULT_TEST_DATABASE_URL
}

export const missingPostgresMessage = (url: string, reason: string) => `
The service tests run on SQLite and again on PostgreSQL, and no PostgreSQL answered at
${url.replace(/\/\/([^:@/]+):[^@/]*@/, '//$1:***@')} (${reason}).

Start one and give the tests a role and a database, for example on Debian (as root):
  apt-get install postgresql
  pg_ctlcluster 15 main start
  su postgres -c "psql -c \\"CREATE ROLE ruvia LOGIN PASSWORD 'ruvia'\\""
  su postgres -c "createdb -O ruvia ruvia_test"
or point TEST_DATABASE_URL at a database the tests may create schemas in. .ci/run does all this.
`

/** A schema of its own for one service, and the DATABASE_URL that works inside it. */
export async function makeSchema(): Promise<{ databaseUrl: string; drop(): Promise<void> }> {
  const base = testDatabaseUrl()
  // Named by the second it was made, so that a run killed before dropping it can be cleared later.
  const schema = `test_${Math.floor(Date.now() / 1000)}_${randomBytes(4).toString('hex')}`
  const admin = new pg.Client({ connectionString: base })
  await admin.connect()
  try {
    await admin.query(`CREATE SCHEMA ${schema}`)
  } finally {
    await admin.end()
  }
  const url = new URL(base)
  url.searchParams.set('options', `-c search_path=${schema}`)
  return {
    databaseUrl: url.href,
    async drop() {
      const client = new pg.Client({ connectionString: base })
      await client.connect()
      try {
        await client.query(`DROP SCHEMA ${schema} CASCADE`)
      } finally {
        await client.end()
      }
    },
  }
}

/** Drops the schemas of test runs that ended more than an hour ago without dropping them. */
export async function dropStaleSchemas(client: pg.Client): Promise<void> {
  const cutoff = Math.floor(Date.now() / 1000) - 3600
  const { rows } = await client.query<{ name: string }>(
    "SELECT schema_name AS name FROM information_schema.schemata WHERE schema_name LIKE 'test\\_%'",
  )
  for (const { name } of rows) {
    const made = /^test_(\d+)_[0-9a-f]+$/.exec(name)
    if (made && Number(made[1]) < cutoff) await client.query(`DROP SCHEMA ${name} CASCADE`)
  }
}
