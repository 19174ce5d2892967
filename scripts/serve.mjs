#!/usr/bin/env node
// `npm run serve`: starts the service from what is built, without building, so that several
// instances can start at once from one build. Its log is the service's JSON, one line a record.
import { existsSync } from 'node:fs'
import { fileURLToPath } from 'node:url'

const main = fileURLToPath(new URL('../server/dist/main.js', import.meta.url))
const client = fileURLToPath(new URL('../app/dist/index.html', import.meta.url))
if (!existsSync(main) || (!process.env.CLIENT_DIR && !existsSync(client))) {
  console.error('Nothing is built yet: run "npm run build" once, then "npm run serve".')
  process.exit(1)
}
await import(main)
