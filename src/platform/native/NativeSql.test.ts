/*
 * Checks, without a database, how placeholders are counted in SQL text and how the plugin's
 * failure messages are reduced to a code and SQLite's own wording.
 */
import { describe, expect, it } from 'vitest';
import { placeholderCount, toSqlError } from './NativeSql';

describe('SQL through the plugin', () => {
  it.each([
    ['INSERT INTO t VALUES (?, ?)', 2],
    ["SELECT * FROM t WHERE a = '?' AND b = ?", 1],
    ['SELECT "a?" FROM t -- why?\nWHERE b = ?', 1],
    ['SELECT 1 /* ? ? */, ?', 1],
    ["SELECT 'it''s ?', ?", 1],
  ])('%j takes %i parameters', (sql, n) => {
    expect(placeholderCount(sql)).toBe(n);
  });

  // A code named in the text wins, as in the first row; the second row names none, so its
  // 'constraint failed' gives the general SQLITE_CONSTRAINT, and the rest fall back to
  // SQLITE_ERROR.
  it.each([
    ['Run: UNIQUE constraint failed: t.id (code 1555 SQLITE_CONSTRAINT_PRIMARYKEY)', 'SQLITE_CONSTRAINT_PRIMARYKEY', 'UNIQUE constraint failed: t.id'],
    ['run: ExecuteSQL: NOT NULL constraint failed: t.name', 'SQLITE_CONSTRAINT', 'NOT NULL constraint failed: t.name'],
    ['Query: near "SELEKT": syntax error', 'SQLITE_ERROR', 'near "SELEKT": syntax error'],
    ['query: no such table: forms', 'SQLITE_ERROR', 'no such table: forms'],
    ['The database is locked', 'SQLITE_ERROR', 'The database is locked'],
  ])('%j reads as %s', (text, code, message) => {
    expect(toSqlError(new Error(text))).toEqual({ code, message });
    expect(toSqlError(text)).toEqual({ code, message });
  });
});
