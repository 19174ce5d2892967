/**
 * Hostile input: random and malformed requests to every endpoint of the table. Every answer must
 * be an envelope, none a 5xx, and a refused request must change no row.
 */
import fc from 'fast-check'
import { afterAll, beforeAll, expect, it } from 'vitest'
import { startService, type TestService } from '../test/harness.js'
import { endpoints, endpointList } from '@ruvia/protocol'
import { ENDPOINTS, fill, type Endpoint } from './endpoints.js'
import { changedTables, figures, makeWorld, pick, snapshot, type World } from './support.js'

let svc: TestService
/**
 * One world serves every run, so whatever an accepted request writes is still there for the
 * requests after it.
 */
let world: World

beforeAll(async () => {
  svc = await startService({
    SMS_DAILY_PER_ADDRESS: '100000',
    LOGIN_MAX_FAILURES_PER_ADDRESS: '100000',
    // A refused request's body is never read here, and an injected request has no socket for
    // the slow-body deadline to close (a real server reads such a body to its end and clears
    // the deadline): keep the deadlines beyond the run.
    BODY_TIMEOUT_SECONDS: '3600',
  })
  world = await makeWorld(svc, 1)
})
// The optional call keeps teardown from throwing when startService failed and left svc unset.
afterAll(() => svc?.close())

it('tries every endpoint that takes fields; the others serve files and pages', () => {
  // Endpoints are matched by name: one missing from ENDPOINTS passes only if its path is under
  // /admin/ or its kind is one of the four listed below. A new endpoint that takes fields
  // therefore fails this test until it is added to the table.
  const tried = new Set(ENDPOINTS.map((e) => e.name))
  // The console's endpoints are walked by its own tests, behind its sign-in and cross-site check.
  const untried = endpointList.filter(
    (e) => !tried.has(e.name as never) && !e.path.startsWith('/admin/'),
  )
  expect(untried.filter((e) => !['files', 'page', 'upload', 'probe'].includes(e.kind))).toEqual([])
})

/** Values that have broken parsers before: numbers out of range, injections, odd characters. */
const NASTY = [
  '',
  ' ',
  '-1',
  '0',
  '1.5',
  '1e309',
  'NaN',
  'Infinity',
  '9007199254740993',
  '0x10',
  "' OR '1'='1",
  '1; DROP TABLE orders; --',
  '../../../../etc/passwd',
  '<script>alert(1)</script>',
  '\u0000',
  '\ud800',
  '%00',
  '__proto__',
  'constructor',
  '{"a":1}',
  '\r\n\r\n',
  '🙂'.repeat(300),
  'x'.repeat(70_000),
]

/**
 * The five sources weigh the same, so about one value in five comes from NASTY.
 */
const value = fc.oneof(
  fc.constantFrom(...NASTY),
  fc.string({ maxLength: 40 }),
  fc.string({ unit: 'binary', maxLength: 40 }),
  fc.integer().map(String),
  fc.double().map(String),
)

/** What happens to one field of the endpoint's good request. */
const fieldChange = fc.oneof(
  { weight: 3, arbitrary: fc.constant({ kind: 'keep' as const }) },
  { weight: 1, arbitrary: fc.constant({ kind: 'drop' as const }) },
  { weight: 3, arbitrary: value.map((v) => ({ kind: 'set' as const, value: v })) },
  { weight: 1, arbitrary: value.map((v) => ({ kind: 'repeat' as const, value: v })) },
)

/**
 * Repeated entries act as weights: three of the eight are a plain form, so many requests get past
 * body parsing to the field checks.
 */
const encoding = fc.constantFrom(
  'form',
  'form',
  'form',
  'raw',
  'json',
  'multipart',
  'no-type',
  'oversized',
)

/**
 * Half of the entries are the endpoint's own role, since a request without a valid session may be
 * refused before its fields matter.
 */
const caller = fc.constantFrom('own', 'own', 'own', 'none', 'garbage', 'other-role')

const request = fc.record({
  endpoint: fc.constantFrom(...ENDPOINTS),
  variant: fc.nat(),
  changes: fc.array(fieldChange, { minLength: 20, maxLength: 20 }),
  extra: fc.array(fc.tuple(fc.string({ maxLength: 12 }), value), { maxLength: 3 }),
  encoding,
  raw: fc.oneof(
    fc.string({ unit: 'binary', maxLength: 200 }),
    fc.constantFrom('%E4%B8', 'a=%ZZ&b=%', '&&&===', 'a[b][c]=1&a[]=2', 'id=1&id=2&id[x]=3'),
  ),
  caller,
  position: fc.option(fc.tuple(value, value)),
})

/**
 * Takes the generated record's type from the arbitrary itself, so a field added to request reaches
 * the helpers below without a second declaration.
 */
type Request = typeof request extends fc.Arbitrary<infer T> ? T : never

function headersFor(r: Request, endpoint: Endpoint): Record<string, string> {
  const headers: Record<string, string> = {}
  const own = endpoint.who === 'rider' ? world.rider : world.resident
  const other = endpoint.who === 'rider' ? world.resident : world.rider
  if (r.caller === 'own') headers.token = own.token
  if (r.caller === 'other-role') headers.token = other.token
  if (r.caller === 'garbage') headers.token = 'x'.repeat(40)
  // The role header follows the endpoint, not the caller: with 'other-role' on a rider endpoint, a
  // resident's token travels with rider set to '1'.
  headers.rider = endpoint.who === 'rider' ? '1' : '0'
  // A null position leaves out both headers. A drawn one is cut to printable ASCII, so a value
  // made only of emoji is sent as an empty header.
  if (r.position) {
    // Header values must be sendable at all; the service sees what a client could send.
    const clean = (v: string) => v.replace(/[^\x20-\x7e]/g, '').slice(0, 200)
    headers.lat = clean(r.position[0])
    headers.lng = clean(r.position[1])
  }
  return headers
}

/**
 * Returns pairs rather than an object, because a repeated name must survive into the query string
 * or form.
 */
function fieldsFor(r: Request, endpoint: Endpoint): [string, string][] {
  // Index 0 is the endpoint's main field set and its variants follow. With two variants there are
  // three choices, so a drawn 7 gives 7 % 3 = 1, the first variant.
  const choices = [endpoint.fields, ...(endpoint.variants ?? [])]
  const good = fill(choices[r.variant % choices.length], world.fixture)
  const out: [string, string][] = []
  Object.entries(good).forEach(([name, v], i) => {
    // There are always 20 changes; the modulo reuses them from the start if an endpoint has more
    // fields than that. A 'drop' matches none of the cases below, so the field is simply left out.
    const change = r.changes[i % r.changes.length]
    if (change.kind === 'keep') out.push([name, v])
    if (change.kind === 'set') out.push([name, change.value])
    if (change.kind === 'repeat') out.push([name, v], [name, change.value])
  })
  return [...out, ...r.extra]
}

/**
 * Used for POST only. 'raw' and 'multipart' send r.raw and ignore the fields; the other encodings
 * carry them.
 */
function payloadFor(r: Request, fields: [string, string][]): { type?: string; body: string } {
  const form = () => new URLSearchParams(fields).toString()
  switch (r.encoding) {
    case 'raw':
      return { type: 'application/x-www-form-urlencoded', body: r.raw }
    case 'json':
      // An object holds each name once, so of a repeated field only the last value is sent as
      // JSON.
      return { type: 'application/json', body: JSON.stringify(Object.fromEntries(fields)) }
    case 'multipart':
      return { type: 'multipart/form-data; boundary=zz', body: `--zz\r\n${r.raw}\r\n--zz--` }
    case 'no-type':
      return { body: form() }
    case 'oversized':
      return {
        type: 'application/x-www-form-urlencoded',
        body: `${form()}&pad=${'a'.repeat(70_000)}`,
      }
    default:
      return { type: 'application/x-www-form-urlencoded', body: form() }
  }
}

/**
 * A body of JSON null also ends in the catch, as reading status from it throws. The data key must
 * be present, but its value may be null.
 */
function isEnvelope(text: string): boolean {
  try {
    const body = JSON.parse(text) as Record<string, unknown>
    return typeof body.status === 'number' && typeof body.message === 'string' && 'data' in body
  } catch {
    return false
  }
}

it('answers every hostile request with an envelope, never a 5xx, and changes nothing it refuses', async () => {
  const counts = { requests: 0, notEnvelope: 0, serverErrors: 0, refusedThatWrote: 0, accepted: 0 }
  // Faults are collected instead of thrown, so one bad answer does not stop the run or start
  // fast-check's shrinking; the check comes after all runs.
  const faults: string[] = []
  await fc.assert(
    fc.asyncProperty(request, async (r) => {
      const endpoint = r.endpoint
      const fields = fieldsFor(r, endpoint)
      const headers = headersFor(r, endpoint)
      if (endpoint.endsSession && headers.token !== undefined && r.caller !== 'garbage') {
        // A sign-out ends a session of its own, not the world's standing one.
        const own = endpoint.who === 'rider' ? world.rider : world.resident
        const other = endpoint.who === 'rider' ? world.resident : world.rider
        // The new session must exist before the snapshot below, or its row would look like a
        // change made by the request.
        headers.token = await svc.newSession((r.caller === 'own' ? own : other).id)
      }
      // Taken afresh for each request, because accepted requests before it may have changed rows.
      const before = await snapshot(svc.sql)
      let res
      // A GET carries its fields in the URL, so the drawn encoding has no effect on it beyond
      // appearing in the fault text.
      if (endpoint.method === 'GET') {
        res = await svc.app.inject({
          method: 'GET',
          url: `${endpoint.path}?${new URLSearchParams(fields).toString()}`,
          headers,
        })
      } else {
        const { type, body } = payloadFor(r, fields)
        res = await svc.app.inject({
          method: 'POST',
          url: endpoint.path,
          headers: type ? { ...headers, 'content-type': type } : headers,
          payload: body,
        })
      }
      counts.requests++
      // The referral link answers with a redirect to the client, as a link should.
      const redirect = endpoint.path === endpoints.referralCard.path && res.statusCode === 302
      const envelope = isEnvelope(res.body)
      const what = `${endpoint.method} ${endpoint.path} [${r.encoding}, ${r.caller}] → ${res.statusCode} ${res.body.slice(0, 120)}`
      if (!envelope && !redirect) {
        counts.notEnvelope++
        faults.push(`not an envelope: ${what}`)
      }
      // Checked apart from the envelope: a 5xx with a well-formed envelope still counts, and one
      // without adds two faults.
      if (res.statusCode >= 500) {
        counts.serverErrors++
        faults.push(`server error: ${what}`)
      }
      // Acceptance is read from the envelope's status, not the HTTP code. Parsing again cannot
      // throw, since isEnvelope has already parsed the same text.
      const accepted = envelope && (JSON.parse(res.body) as { status: number }).status === 1
      if (accepted || redirect) counts.accepted++
      else {
        // Only refusals are compared; an accepted request is free to write. Bookkeeping tables and
        // last_ columns are already left out by snapshot.
        const changed = changedTables(before, await snapshot(svc.sql))
        if (changed.length > 0) {
          counts.refusedThatWrote++
          faults.push(`refused but changed ${changed.join(', ')}: ${what}`)
        }
      }
    }),
    { numRuns: pick(400, 15_000), seed: Number(process.env.PROOF_SEED ?? Date.now() % 2 ** 31) },
  )
  figures('hostile input', {
    requests: counts.requests,
    accepted: counts.accepted,
    'answers other than an envelope': counts.notEnvelope,
    '5xx answers': counts.serverErrors,
    'refused requests that changed rows': counts.refusedThatWrote,
  })
  // Comparing the texts rather than the counts puts the failing requests in the test output, cut
  // to ten to keep it readable.
  expect(faults.slice(0, 10)).toEqual([])
}, 1_800_000)
