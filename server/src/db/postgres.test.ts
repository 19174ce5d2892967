/*
 * Checks that placeholders are numbered from left to right and quoted question marks stay.
 */
import { expect, it } from 'vitest'
import { numberPlaceholders } from './postgres.js'

// The doubled quote in it''s closes the text and reopens it at once.
it.each([
  ['SELECT 1 FROM t WHERE a = ? AND b = ?', 'SELECT 1 FROM t WHERE a = $1 AND b = $2'],
  ["SELECT '?' , ? FROM t", "SELECT '?' , $1 FROM t"],
  [`SELECT "odd?name", 'it''s ?', ? FROM t`, `SELECT "odd?name", 'it''s ?', $1 FROM t`],
  ['INSERT INTO t VALUES (?, ?), (?, ?)', 'INSERT INTO t VALUES ($1, $2), ($3, $4)'],
])('numbers the placeholders of %s', (text, expected) => {
  expect(numberPlaceholders(text)).toBe(expected)
})
