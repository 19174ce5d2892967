/*
 * Carries out the operator account commands by reading the options, looking the operator up by
 * name and handing the change to the shared operations. Listing and adding return early; the
 * remaining actions need an existing operator and share one lookup. Every option has to be read
 * before r.done() is called, and the store is used only after that. Adding and resetting both end
 * by printing a one-time set-up link.
 */
import { OPERATOR_ROLES, type OperatorRole } from '@ruvia/protocol'
import { shanghaiDisplayTime } from '../clock.js'
import { statusOf } from '../features/operators/auth.js'
import {
  addOperator,
  resetOperator,
  setOperatorDisabled,
  setOperatorRole,
  setupLinkOf,
} from '../features/operators/operations.js'
import type { AdminContext } from './commands.js'

/** The operator of --name, or the message that there is none (exit code 1). */
async function operatorNamed({ store, r, io }: AdminContext, name: string | undefined) {
  // Called here, so a caller must have read all its options beforehand. The name! below relies on
  // a missing required name not getting past this point.
  r.done()
  const op = await store.operators.findByName(name!)
  if (!op) io.err(`No operator is named ${name}.`)
  return op
}

/**
 * `operator add|reset|role|disable|enable|list`: the console's operator accounts, through the
 * same functions as the owners' console page.
 */
export async function operatorCommand(
  ctx: AdminContext,
  action: 'add' | 'reset' | 'role' | 'disable' | 'enable' | 'list',
): Promise<number> {
  const { store, r, io, now, settings } = ctx
  const changed = ctx.changed
  const setupMs = settings.console.setupMs
  const printLink = (token: string, expiresAt: number) => {
    io.out(`One-time set-up link (works until ${shanghaiDisplayTime(expiresAt)}, Shanghai time):`)
    io.out(`  ${setupLinkOf(settings.publicUrl, token)}`)
    io.out('Give it to the operator only; it is shown once and never stored.')
  }
  // Handled before --name is read, because listing takes no name.
  if (action === 'list') {
    r.done()
    const ops = await store.operators.all()
    if (ops.length === 0) io.out('No operators yet: operator add --name NAME --role owner')
    for (const op of ops) {
      const seen =
        op.last_sign_in_at === null
          ? 'never signed in'
          : `last signed in ${shanghaiDisplayTime(op.last_sign_in_at)}`
      io.out(`#${op.id} ${op.name} ${op.role} ${statusOf(op)}, ${seen}`)
    }
    return 0
  }
  const name = r.text('name', 32, true)
  if (action === 'add') {
    const role = r.choice('role', OPERATOR_ROLES, true)
    r.done()
    const made = await addOperator(store, { name: name!, role: role!, setupMs }, now, changed)
    io.out(`Added operator ${made.operator.name} (${made.operator.role}).`)
    printLink(made.token, made.expiresAt)
    return 0
  }
  // Read before the lookup, since operatorNamed closes the option reading. For the other actions
  // --role is never asked for, and role stays undefined.
  const role: OperatorRole | undefined =
    action === 'role' ? r.choice('role', OPERATOR_ROLES, true) : undefined
  const op = await operatorNamed(ctx, name)
  // The lookup has already printed the reason.
  if (!op) return 1
  if (action === 'reset') {
    const made = await resetOperator(store, { id: op.id, setupMs }, now, changed)
    io.out(`Reset ${op.name}: the password and second factor no longer work; sessions ended.`)
    printLink(made.token, made.expiresAt)
  } else if (action === 'role') {
    await setOperatorRole(store, { id: op.id, role: role! }, now, changed)
    io.out(`${op.name} is now ${role}.`)
  } else {
    // Only disable and enable reach this branch, so anything other than disable means enable.
    const disabled = action === 'disable'
    await setOperatorDisabled(store, { id: op.id, disabled }, now, changed)
    io.out(disabled ? `Disabled ${op.name}; their sessions ended.` : `Enabled ${op.name}.`)
  }
  return 0
}
