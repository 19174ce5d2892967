import { appendFile, chmod, stat } from 'node:fs/promises'
import { join } from 'node:path'
import type { Clock } from '../../clock.js'
import type { SmsProvider } from './provider.js'

export const OUTBOX_FILE = 'sms-outbox.jsonl'

/**
 * The default provider for development and tests: each message becomes one JSON line in
 * DATA_DIR/sms-outbox.jsonl (owner-only), where a developer or a test reads the code.
 */
export function createOutboxProvider(dataDir: string, clock: Clock): SmsProvider {
  const file = join(dataDir, OUTBOX_FILE)
  let checked = false
  return {
    name: 'outbox',
    async sendCode(phone, code) {
      const line = JSON.stringify({ phone, code, at: new Date(clock()).toISOString() }) + '\n'
      await appendFile(file, line, { mode: 0o600 })
      if (!checked) {
        // appendFile's mode applies only when it creates the file.
        if (((await stat(file)).mode & 0o077) !== 0) await chmod(file, 0o600)
        checked = true
      }
    },
  }
}
