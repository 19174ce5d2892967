import type { ConsoleOperator, ConsoleSetupInfo } from '@ruvia/protocol'
import { callConsole } from '@/api/console-api'
import type { Outcome } from '@/api/outcome'
import { signedIn, signedOut } from './operator'

/** Asks the service who is signed in on this browser (the cookie says; the console cannot read it). */
export async function checkSession(): Promise<void> {
  const outcome = await callConsole('consoleMe')
  if (outcome.ok) signedIn(outcome.data)
  else signedOut()
}

/** Signs an operator in with password and second factor. */
export async function signInOperator(fields: {
  name: string
  password: string
  code: string
}): Promise<Outcome<ConsoleOperator>> {
  const outcome = await callConsole('consoleSignIn', fields)
  if (outcome.ok) signedIn(outcome.data)
  return outcome
}

export type SetupLink = ConsoleSetupInfo

export function readSetupLink(token: string): Promise<Outcome<SetupLink>> {
  return callConsole('consoleSetupInfo', { token })
}

/** Sets the new operator's password and second factor; he is signed in when it succeeds. */
export async function finishSetup(fields: {
  token: string
  password: string
  code: string
}): Promise<Outcome<ConsoleOperator>> {
  const outcome = await callConsole('consoleSetupFinish', fields)
  if (outcome.ok) signedIn(outcome.data)
  return outcome
}

/** Ends this session, or every session of the operator on every device. */
export async function signOut(everywhere: boolean): Promise<Outcome<null>> {
  const outcome = await callConsole(everywhere ? 'consoleSignOutEverywhere' : 'consoleSignOut')
  if (outcome.ok || outcome.signedOut) signedOut()
  return outcome
}
