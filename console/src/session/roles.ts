/** The operator roles and what the console calls them. */
export const ROLE_LABELS = {
  owner: '负责人',
  dispatcher: '调度员',
  reviewer: '审核员',
  editor: '编辑',
} as const

export type Role = keyof typeof ROLE_LABELS

export function roleLabel(role: string): string {
  return (ROLE_LABELS as Record<string, string>)[role] ?? role
}
