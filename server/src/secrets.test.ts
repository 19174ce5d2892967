/*
 * Checks the life of the secrets file on a real disk: created with owner-only rights, reused on
 * later loads, narrowed when too open and completed when keys are missing. Most tests let a
 * started service make the file, then change it and load it again directly.
 */
import {
  chmodSync,
  existsSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { expect, it } from 'vitest'
import { startService } from '../test/harness.js'
import { loadSecrets, MissingSecretsError, SECRETS_FILE } from './secrets.js'

it('keeps generated secrets owner-only, stable across starts, and out of the logs', async () => {
  const svc = await startService()
  try {
    const file = join(svc.dataDir, SECRETS_FILE)
    expect(statSync(file).mode & 0o777).toBe(0o600)
    const secrets = JSON.parse(readFileSync(file, 'utf8')) as Record<string, string>
    expect(loadSecrets(svc.dataDir)).toEqual(secrets)

    const { token } = await svc.makeUser('13600000001')
    await svc.call('recordReferrer', { uid: 1 }, { token })
    await svc.call('version', { version: '2.0', type: 1 }, { token })
    const logs = svc.logs.join('')
    // Without any log output the checks below would pass while proving nothing.
    expect(logs.length).toBeGreaterThan(0)
    for (const value of Object.values(secrets)) expect(logs).not.toContain(value)
    expect(logs).not.toContain(token)
  } finally {
    await svc.close()
  }
})

it('narrows a secrets file that others can read', async () => {
  const svc = await startService()
  try {
    const file = join(svc.dataDir, SECRETS_FILE)
    writeFileSync(file, readFileSync(file))
    // Rewriting an existing file keeps its mode, so the rights must be widened explicitly. With
    // 0o644 the group and other bits are 0o044, not zero, which makes the load narrow them.
    chmodSync(file, 0o644)
    loadSecrets(svc.dataDir)
    expect(statSync(file).mode & 0o777).toBe(0o600)
  } finally {
    await svc.close()
  }
})

it('adds a key that an older secrets file lacks and keeps the keys it has', async () => {
  const svc = await startService()
  try {
    const file = join(svc.dataDir, SECRETS_FILE)
    const { codeKey } = JSON.parse(readFileSync(file, 'utf8')) as Record<string, string>
    writeFileSync(file, JSON.stringify({ codeKey }), { mode: 0o600 })
    const loaded = loadSecrets(svc.dataDir)
    expect(loaded.codeKey).toBe(codeKey)
    expect(loaded.uploadKey.length).toBeGreaterThanOrEqual(32)
    // The second load must give the same keys, which proves that the added ones were written to
    // disk and not just returned.
    expect(loadSecrets(svc.dataDir)).toEqual(loaded)
    expect(statSync(file).mode & 0o777).toBe(0o600)
  } finally {
    await svc.close()
  }
})

it('makes no keys of its own where every instance must hold the same ones', () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'ruvia-secrets-'))
  try {
    // An empty folder of its own is needed, since a started service would already have made the
    // file. The refusal comes before anything is written there.
    expect(() => loadSecrets(dataDir, false)).toThrow(MissingSecretsError)
    expect(existsSync(join(dataDir, SECRETS_FILE))).toBe(false)
    const made = loadSecrets(dataDir)
    // Forbidding creation does not forbid reading: once the file exists, it loads as usual.
    expect(loadSecrets(dataDir, false)).toEqual(made)
  } finally {
    rmSync(dataDir, { recursive: true, force: true })
  }
})
