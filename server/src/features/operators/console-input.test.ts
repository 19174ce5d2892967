/*
 * Sends awkward values to every field of the console's endpoints and expects an orderly answer
 * each time. The endpoints and their fields are taken from the protocol's list, so new ones are
 * covered without a change here.
 */
import { endpointList, Status, type ConsoleEndpointName } from '@ruvia/protocol'
import { afterAll, beforeAll, expect, it } from 'vitest'
import { consoleCall, makeOperator } from '../../../test/console.js'
import { startService, type TestService } from '../../../test/harness.js'

let svc: TestService
beforeAll(async () => {
  svc = await startService()
})
afterAll(() => svc.close())

/** Values that have broken parsers before. */
const NASTY = [
  ' ',
  '-1',
  '1.5',
  '1e309',
  '9007199254740993',
  "' OR '1'='1",
  '1; DROP TABLE orders; --',
  '../../../../etc/passwd',
  '<script>alert(1)</script>',
  '\u0000',
  '\u202e',
  '__proto__',
  '%',
  '_',
  '🙂'.repeat(300),
]

it('answers every malformed field of every console endpoint with a refusal, never a fault', async () => {
  const owner = await makeOperator(svc, 'owner')
  const consoleEndpoints = endpointList.filter((e) => e.path.startsWith('/admin/api/'))
  let tried = 0
  for (const e of consoleEndpoints) {
    const name = e.name as ConsoleEndpointName
    const fields = Object.keys(e.fields)
    for (const value of NASTY) {
      // One form with the value in all fields, then one form per field with the others missing: an
      // endpoint with three fields gets four forms per value.
      const forms = [
        Object.fromEntries(fields.map((f) => [f, value])),
        ...fields.map((f) => ({ [f]: value })),
      ]
      for (const form of forms) {
        // A new session for each call, because the sign-out endpoints are among those tried.
        const res = await consoleCall(svc, name, form, await owner.session())
        tried++
        const label = `${name} ${JSON.stringify(form)}`
        expect(res.body.status, label).not.toBe(Status.internalError)
        expect(typeof res.body.message, label).toBe('string')
        expect(res.httpStatus, label).toBeLessThan(500)
      }
    }
  }
  // Guards against an empty endpoint list, with which the loops would pass without testing
  // anything.
  expect(tried).toBeGreaterThan(1000)
  // None of it made an operator.
  expect((await svc.store.operators.all()).map((o) => o.name)).toEqual([owner.name])
})
