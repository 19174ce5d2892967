import { readFileSync } from 'node:fs'
import { join } from 'node:path'

/** The other hosts a client build talks to and loads from, as its build wrote them. */
export interface ClientOrigins {
  connect: string[]
  img: string[]
  font: string[]
}

const CLIENT_ORIGINS_FILE = 'client-origins.json'

function origins(value: unknown): string[] {
  if (!Array.isArray(value)) return []
  // Only plain origins go into the policy: a stray character could open a new directive.
  return value.filter(
    (v): v is string => typeof v === 'string' && /^https?:\/\/[a-z0-9.-]+(:\d+)?$/i.test(v),
  )
}

/** The build's origins; none when the build has no file or a broken one. */
export function readClientOrigins(clientDir: string): ClientOrigins {
  try {
    const raw = JSON.parse(readFileSync(join(clientDir, CLIENT_ORIGINS_FILE), 'utf8')) as Record<
      string,
      unknown
    >
    return { connect: origins(raw.connect), img: origins(raw.img), font: origins(raw.font) }
  } catch {
    return { connect: [], img: [], font: [] }
  }
}

/**
 * The protective headers of the client's pages and files. The content security policy lets the
 * page run only its own scripts and reach only its own service plus the hosts the build and the
 * upload setting name; pictures may come from any https host, since operators' articles show
 * pictures from wherever they are kept.
 */
export function securityHeaders(client: ClientOrigins, uploadHost: string): Record<string, string> {
  const upload = new URL(uploadHost).origin
  const list = (...values: string[]) => [...new Set(values)].join(' ')
  const policy = [
    "default-src 'self'",
    "script-src 'self'",
    // Vue and Leaflet set element styles; styles cannot run code.
    "style-src 'self' 'unsafe-inline'",
    `img-src ${list("'self'", 'data:', 'blob:', 'https:', upload, ...client.img)}`,
    `font-src ${list("'self'", 'data:', ...client.font)}`,
    `connect-src ${list("'self'", upload, ...client.connect)}`,
    `form-action ${list("'self'", upload)}`,
    // The installable app: its service worker and manifest come from the client's own origin.
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "frame-ancestors 'none'",
  ].join('; ')
  return {
    'content-security-policy': policy,
    'x-content-type-options': 'nosniff',
    'x-frame-options': 'DENY',
    'referrer-policy': 'strict-origin-when-cross-origin',
  }
}
