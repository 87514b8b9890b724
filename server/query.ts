import type Database from 'better-sqlite3'

/** What a `?` or `@name` parameter may be bound to. */
export type SqlValue = number | bigint | string | Buffer | null

/** Positional values, and/or one object of named ones (`@name`). */
export type SqlParams = (SqlValue | Record<string, SqlValue>)[]

/*
 * Typed reads: the row type is named once, where the query is written, instead of a cast after
 * every `.get()`/`.all()`. The SQL must select exactly the columns of `T` (aliases included).
 */

/** The first row of the query, or undefined when there is none. */
export function one<T>(db: Database.Database, sql: string, ...params: SqlParams): T | undefined {
  return db.prepare<SqlParams, T>(sql).get(...params)
}

/** Every row of the query. */
export function all<T>(db: Database.Database, sql: string, ...params: SqlParams): T[] {
  return db.prepare<SqlParams, T>(sql).all(...params)
}

/** The first column of the first row (a COUNT, a SUM, a single setting), or undefined. */
export function scalar<T extends SqlValue>(
  db: Database.Database,
  sql: string,
  ...params: SqlParams
): T | undefined {
  // with pluck() the statement yields the first column's value instead of the row
  return db
    .prepare<SqlParams, T>(sql)
    .pluck()
    .get(...params)
}
