/**
 * Helpers for tests and browser tests that drive the real service. Production code never
 * imports this module.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { OUTBOX_FILE } from './features/sms/outbox.js'
import { signWechatTestToken } from './features/wechat/verifier.js'

export { signWechatTestToken }

/** The newest SMS code the outbox provider wrote for the phone, or undefined. */
export function readLatestSmsCode(dataDir: string, phone: string): string | undefined {
  let text: string
  try {
    text = readFileSync(join(dataDir, OUTBOX_FILE), 'utf8')
  } catch {
    return undefined
  }
  const lines = text.trim().split('\n').reverse()
  for (const line of lines) {
    if (line === '') continue
    const entry = JSON.parse(line) as { phone?: string; code?: string }
    if (entry.phone === phone && typeof entry.code === 'string') return entry.code
  }
  return undefined
}
