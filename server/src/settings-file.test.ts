import { chmodSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, expect, it } from 'vitest'
import { withSettingsFile } from './settings-file.js'

const dir = mkdtempSync(join(tmpdir(), 'ruvia-settings-'))
afterAll(() => rmSync(dir, { recursive: true, force: true }))

function settingsFile(text: string, mode = 0o600): string {
  const file = join(dir, `ruvia-${Math.random().toString(36).slice(2)}.env`)
  writeFileSync(file, text)
  chmodSync(file, mode)
  return file
}

it('puts the file beneath the environment, folders taken from the file', () => {
  const file = settingsFile(
    '# shared\nDATABASE_URL=postgres://ruvia:pw@db/ruvia\nDATA_DIR=./data\nPORT="8081"\n',
  )
  const { env, file: used } = withSettingsFile({ RUVIA_ENV_FILE: file, PORT: '9000' }, '/elsewhere')
  expect(used).toBe(file)
  expect(env).toMatchObject({
    DATABASE_URL: 'postgres://ruvia:pw@db/ruvia',
    DATA_DIR: join(dir, 'data'),
    PORT: '9000',
  })
  // Set to nothing in the environment: the file's value does not come back.
  expect(withSettingsFile({ RUVIA_ENV_FILE: file, DATABASE_URL: '' }, dir).env.DATABASE_URL).toBe(
    '',
  )
})

it('takes a relative RUVIA_ENV_FILE from the caller, and refuses a missing or open file', () => {
  const file = settingsFile('PORT=8082\n')
  expect(withSettingsFile({ RUVIA_ENV_FILE: file.split('/').pop() }, dir).env.PORT).toBe('8082')
  expect(() => withSettingsFile({ RUVIA_ENV_FILE: join(dir, 'none.env') }, dir)).toThrow(
    /cannot be read \(ENOENT\)/,
  )
  const open = settingsFile('DATABASE_URL=postgres://ruvia:pw@db/ruvia\n', 0o644)
  expect(() => withSettingsFile({ RUVIA_ENV_FILE: open }, dir)).toThrow(/chmod 600/)
})
