/*
 * Turns a role into its label, or returns an unlisted role unchanged.
 */
import { OPERATOR_ROLE_LABELS, type OperatorRole } from '@ruvia/protocol'

export type Role = OperatorRole

export function roleLabel(role: string): string {
  return (OPERATOR_ROLE_LABELS as Record<string, string>)[role] ?? role
}
