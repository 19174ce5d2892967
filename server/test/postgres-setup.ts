import pg from 'pg'
import { dropStaleSchemas, missingPostgresMessage, testDatabaseUrl } from './postgres.js'

/** Before the PostgreSQL run: fail at once, with what to do, when no server answers. */
export async function setup(): Promise<void> {
  const url = testDatabaseUrl()
  const client = new pg.Client({ connectionString: url, connectionTimeoutMillis: 5000 })
  try {
    await client.connect()
    await client.query('SELECT 1')
  } catch (err) {
    await client.end().catch(() => {})
    throw new Error(missingPostgresMessage(url, (err as Error).message), { cause: err })
  }
  try {
    await dropStaleSchemas(client)
  } finally {
    await client.end().catch(() => {})
  }
}
