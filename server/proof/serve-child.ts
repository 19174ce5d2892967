/**
 * The real service in a process of its own, for the crash proof: settings from the environment,
 * its clock from BASE_MS onwards, and its port on the first line of standard output.
 */
import { buildApp } from '../src/app.js'
import { openStore } from '../src/store.js'
import { loadSettings } from '../src/settings.js'

const settings = loadSettings()
const base = Number(process.env.BASE_MS)
const started = Date.now()
const store = await openStore(settings)
const app = await buildApp(settings, store, { clock: () => base + (Date.now() - started) })
await app.listen({ host: '127.0.0.1', port: 0 })
const address = app.server.address()
if (!address || typeof address === 'string') throw new Error('no port')
process.stdout.write(`${JSON.stringify({ port: address.port })}\n`)
