import type { FastifyRequest } from 'fastify'
import type { Position } from '../../http/context.js'
import type { UserRow } from '../users/repository.js'

type LastPosition = Pick<UserRow, 'last_lat' | 'last_lng'>

/** The last position the service kept for the user. */
export function lastPosition(user: LastPosition | undefined): Position | null {
  return user && user.last_lat !== null && user.last_lng !== null
    ? { lat: user.last_lat, lng: user.last_lng }
    : null
}

/** Where the user is now: the request's position, else the last one the service kept. */
export function positionOf(request: FastifyRequest, user: LastPosition): Position | null {
  return request.ctx.position ?? lastPosition(user)
}
