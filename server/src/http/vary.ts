import type { FastifyReply } from 'fastify'

/**
 * Adds a request header to the answer's `Vary` instead of replacing it: another part (the
 * cross-origin code, the file sender) may have named its own already.
 */
export function addVary(reply: FastifyReply, header: string): void {
  const current = reply.getHeader('vary')
  const names = (Array.isArray(current) ? current.join(',') : String(current ?? ''))
    .split(',')
    .map((name) => name.trim())
    .filter((name) => name !== '')
  if (names.includes('*') || names.some((name) => name.toLowerCase() === header.toLowerCase()))
    return
  reply.header('vary', [...names, header].join(', '))
}
