import {
  CONSOLE_REQUEST_HEADER,
  endpoints,
  OPERATOR_ROLES,
  type AnswerOf,
  type ConsoleEndpointName,
  type EnvelopeEndpointName,
  type FieldName,
  type OperatorRole,
} from '@ruvia/protocol'
import { send, type FormValue } from '@/platform/http'
import { outcomeOf, type Outcome } from './outcome'

/**
 * The endpoints the console calls: its own that answer the envelope (its pages and files are not
 * called), and the public category list, which the order filters name categories from.
 */
export type ConsoleCall = Extract<ConsoleEndpointName, EnvelopeEndpointName> | 'wasteTypes'

/** The fields a screen may send to an endpoint: only those it takes. */
export type ConsoleFields<N extends ConsoleCall> = { [K in FieldName<N>]?: FormValue }

/**
 * Calls a console endpoint by its name in the endpoint table, with the console's header (the
 * service refuses console requests without it) and the session cookie.
 */
export async function callConsole<N extends ConsoleCall>(
  name: N,
  fields: ConsoleFields<N> = {} as ConsoleFields<N>,
): Promise<Outcome<AnswerOf<N>>> {
  const entry = endpoints[name]
  const result = await send(entry.method, entry.path, fields, { [CONSOLE_REQUEST_HEADER]: '1' })
  return outcomeOf<AnswerOf<N>>(result)
}

/** The roles that may call an endpoint, as the table says; a sign-in step: every role. */
export function rolesOf(name: ConsoleCall): readonly OperatorRole[] {
  const entry = endpoints[name] as { roles?: readonly OperatorRole[] }
  return entry.roles ?? OPERATOR_ROLES
}
