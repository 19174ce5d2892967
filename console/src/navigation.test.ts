/*
 * Pins the menu that screensFor derives for each role from the screen list and the roles in the
 * shared endpoint table, so changing either can fail these cases.
 */
import { describe, expect, it } from 'vitest'
import { homeOf, mayOpen, screensFor } from './navigation'

describe('the menu by role, from the endpoint table', () => {
  it.each([
    [
      'owner',
      [
        'overview',
        'orders',
        'riders',
        'users',
        'catalogue',
        'content',
        'feedback',
        'audit',
        'operators',
      ],
    ],
    ['dispatcher', ['overview', 'orders', 'riders', 'users', 'feedback']],
    ['reviewer', ['overview', 'riders']],
    ['editor', ['overview', 'catalogue', 'content']],
  ] as const)('shows %s its screens', (role, names) => {
    // Order counts here as well as membership.
    expect(screensFor(role).map((s) => s.name)).toEqual(names)
  })

  it('keeps the audit log and the operators to the owner', () => {
    for (const role of ['dispatcher', 'reviewer', 'editor'] as const) {
      expect(mayOpen(role, 'audit') || mayOpen(role, 'operators')).toBe(false)
      expect(homeOf(role)?.name).toBe('overview')
    }
    expect(mayOpen('owner', 'operators')).toBe(true)
    // mayOpen searches only the role's own menu, so an unknown name is refused even to the owner.
    expect(mayOpen('owner', 'no-such-screen')).toBe(false)
  })
})
