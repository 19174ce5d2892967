/*
 * Checks which actions each order state offers, in button order, and how history steps and actors
 * are put into words.
 */
import { describe, expect, it } from 'vitest'
import { actorLabel, eventLabel, operatorActionsFor } from './order-record'

describe('order record', () => {
  it.each([
    [1, ['assign', 'cancel']],
    [2, ['release', 'cancel']],
    [3, ['release', 'cancel']],
    [4, ['correct']],
    [6, ['correct']],
    [7, []],
    [8, []],
  ])('offers an order in state %i the actions %j', (state, actions) => {
    expect(operatorActionsFor(state)).toEqual(actions)
  })

  it('names the steps of the history, and shows unknown ones as they came', () => {
    expect(eventLabel('grab')).toBe('接单')
    // The "console." prefix is stripped before the lookup; an unknown action keeps its whole text.
    expect(eventLabel('console.assign')).toBe('指派')
    expect(eventLabel('something.new')).toBe('something.new')
    expect(actorLabel('system')).toBe('系统')
    expect(actorLabel('alice')).toBe('alice')
  })
})
