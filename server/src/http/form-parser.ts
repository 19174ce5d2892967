import type { FastifyInstance } from 'fastify'

/** A body that is not valid application/x-www-form-urlencoded text. */
class MalformedFormError extends Error {
  readonly statusCode = 400
  readonly code = 'RUVIA_MALFORMED_FORM'
  constructor() {
    super('malformed form body')
    this.name = 'MalformedFormError'
  }
}

export type FormFields = Record<string, string | string[]>

function decode(part: string): string {
  try {
    return decodeURIComponent(part.replace(/\+/g, ' '))
  } catch {
    throw new MalformedFormError()
  }
}

/**
 * Parses a form body strictly: broken percent-encoding is an error rather than being passed on
 * half-decoded. A name sent twice becomes a list, which the field reader refuses as malformed.
 */
function parseForm(body: string): FormFields {
  const fields: FormFields = Object.create(null) as FormFields
  if (body === '') return fields
  for (const pair of body.split('&')) {
    if (pair === '') continue
    const eq = pair.indexOf('=')
    const name = decode(eq === -1 ? pair : pair.slice(0, eq))
    const value = eq === -1 ? '' : decode(pair.slice(eq + 1))
    const previous = fields[name]
    if (previous === undefined) fields[name] = value
    else if (Array.isArray(previous)) previous.push(value)
    else fields[name] = [previous, value]
  }
  return fields
}

/**
 * Form bodies are the only ones the service reads: every other parser is removed, so anything
 * else is refused as an unknown content type.
 */
export function installFormBodies(app: FastifyInstance, bodyLimit: number): void {
  app.removeAllContentTypeParsers()
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string', bodyLimit },
    (_request, body, done) => {
      try {
        done(null, parseForm(body as string))
      } catch (err) {
        done(err as Error)
      }
    },
  )
}
