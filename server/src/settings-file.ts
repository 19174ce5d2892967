import { readFileSync, statSync } from 'node:fs'
import { dirname, isAbsolute, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { parseEnv } from 'node:util'
import { SettingsError, type Env } from './settings.js'

/** Where the settings file is looked for when RUVIA_ENV_FILE names none: the repository root. */
export const DEFAULT_SETTINGS_FILE = fileURLToPath(new URL('../../ruvia.env', import.meta.url))

/** Folder settings; a relative one in the file is taken from the file's own folder. */
const FOLDERS = ['DATA_DIR', 'CLIENT_DIR', 'CONSOLE_DIR']

export interface SettingsSource {
  env: Env
  /** The file the settings came from besides the environment, or null. */
  file: string | null
}

/**
 * The environment with the settings file's values beneath it, so that the service and the
 * operators' command line read the same settings wherever they are started: RUVIA_ENV_FILE
 * (relative to `cwd`) when set, else ruvia.env in the repository root if there is one. A value
 * set in the environment (even an empty one) wins over the file's. The file may hold passwords, so one that others
 * can read is refused.
 */
export function withSettingsFile(env: Env, cwd: string): SettingsSource {
  const named = env.RUVIA_ENV_FILE?.trim()
  const file = named ? (isAbsolute(named) ? named : resolve(cwd, named)) : DEFAULT_SETTINGS_FILE
  let text: string
  try {
    text = readFileSync(file, 'utf8')
  } catch (err) {
    const code = (err as NodeJS.ErrnoException).code
    if (!named && code === 'ENOENT') return { env, file: null }
    throw new SettingsError([`RUVIA_ENV_FILE: ${file} cannot be read (${code ?? 'error'})`])
  }
  if ((statSync(file).mode & 0o077) !== 0) {
    throw new SettingsError([
      `${file} may hold passwords and others can read it: make it owner-only (chmod 600 ${file})`,
    ])
  }
  const values = parseEnv(text)
  for (const name of FOLDERS) {
    const value = values[name]?.trim()
    if (value && !isAbsolute(value)) values[name] = resolve(dirname(file), value)
  }
  // Set in the environment, even to nothing (DATABASE_URL= for the SQLite file), wins.
  const merged: Env = { ...values }
  for (const [name, value] of Object.entries(env)) {
    if (value !== undefined) merged[name] = value
  }
  return { env: merged, file }
}

/** The folder the caller ran the command from: npm runs scripts elsewhere but tells us this. */
export function callerDirectory(env: Env = process.env): string {
  return env.INIT_CWD?.trim() || process.cwd()
}
