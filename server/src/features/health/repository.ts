import type { Sql } from '../../db/sql.js'

export interface HealthRepository {
  /** The newest migration recorded in the database; throws when the database does not answer. */
  schemaVersion(): Promise<number | null>
}

export function createHealthRepository(sql: Sql): HealthRepository {
  return {
    async schemaVersion() {
      const version = await sql.value<number | null>('SELECT max(version) FROM schema_migrations')
      return version === undefined || version === null ? null : Number(version)
    },
  }
}
