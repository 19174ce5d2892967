/*
 * Runs the push client without a stream, so subscribing only settles the stored client id and
 * notifications stay local.
 */
import { describe, expect, it } from 'vitest'
import { createBrowserPush, simulatePush } from './push'
import { createBrowserStorage } from './storage'

describe('browser push', () => {
  it('makes a client id on subscribe and keeps it across starts', async () => {
    localStorage.clear()
    const push = createBrowserPush(createBrowserStorage())
    expect(push.getClientId()).toBe('')
    await push.subscribe()
    const id = push.getClientId()
    // Sixteen random bytes, each padded to two hex digits, give 32 characters.
    expect(id).toMatch(/^[0-9a-f]{32}$/)
    const again = createBrowserPush(createBrowserStorage())
    // Subscribing again finds the held id and leaves it alone.
    await again.subscribe()
    expect(again.getClientId()).toBe(id)
  })

  it('brings a click on a local notification to the click listeners with its payload', () => {
    const push = createBrowserPush(createBrowserStorage())
    const clicks: unknown[] = []
    push.onClick((message) => clicks.push(message.payload))
    push.createLocalNotification({ title: '通知', content: '内容', payload: '{"type":2,"aid":9}' })
    // The simulator drives the push created last, here the one above.
    expect(simulatePush.click()).toBe(true)
    expect(clicks).toEqual(['{"type":2,"aid":9}'])
    // The first click took the only waiting notification off the list.
    expect(simulatePush.click()).toBe(false)
  })
})
