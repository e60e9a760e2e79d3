// Database errors the repositories answer rather than pass on, recognised on either engine.

/** A unique key refused the row: on PostgreSQL SQLSTATE 23505, on SQLite the constraint's error code. */
export function isUniqueViolation(err: unknown): boolean {
  const code = (err as { code?: unknown } | undefined)?.code;
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY';
}
