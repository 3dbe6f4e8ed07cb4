import { type DatabaseErrorLike, isDatabaseError } from "../db/index.ts";

/** An error answer in the table interface's JSON shape. */
export class RestError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    readonly details: string | null = null,
    readonly hint: string | null = null,
  ) {
    super(message);
    this.name = "RestError";
  }

  /**
   * JSON.stringify calls this, so the error itself can be serialized; `status` stays out of the
   * body. An Error's `message` is not enumerable and would otherwise be lost.
   */
  toJSON() {
    return { code: this.code, details: this.details, hint: this.hint, message: this.message };
  }
}

export const parseError = (message: string, details: string | null = null) =>
  new RestError(400, "PGRST100", message, details);

export const unknownColumn = (table: string, column: string) =>
  new RestError(400, "42703", `column ${table}.${column} does not exist`);

export const unknownBodyColumn = (table: string, column: string) =>
  new RestError(400, "PGRST204", `Could not find the '${column}' column of '${table}' in the schema cache`);

export const unknownTable = (table: string) =>
  new RestError(404, "PGRST205", `Could not find the table 'public.${table}' in the schema cache`);

export const invalidBody = (details: string | null = null) =>
  new RestError(400, "PGRST102", "Empty or invalid json", details);

/** Postgres's "disk_full": the statement stored nothing. */
export const DISK_FULL = "53100";

function statusOf(code: string, signedIn: boolean): number {
  if (code === "42501") return signedIn ? 403 : 401;
  // Insufficient resources (a full disk, no memory): the server's state, not the request's fault.
  if (code.startsWith("53")) return 503;
  if (code === "23505" || code === "23503") return 409;
  if (code === "42P01" || code === "42883") return 404;
  if (code.startsWith("22") || code.startsWith("23") || code === "42703" || code === "42804") return 400;
  return 500;
}

/**
 * Maps a failed statement to its answer. Constraint, type and permission errors describe the
 * caller's own request and are passed on; anything else is logged and answered generically.
 */
export function fromDatabaseError(err: DatabaseErrorLike, signedIn: boolean): RestError {
  const status = statusOf(err.code, signedIn);
  if (status === 503) {
    const words = err.code === DISK_FULL ? "the database's disk is full" : "the database is out of resources";
    return new RestError(503, err.code, `${words}: nothing was stored; try again later`);
  }
  if (status === 500) {
    console.error("rest: database error", err.code, err.message);
    return new RestError(500, err.code, "Internal server error");
  }
  return new RestError(status, err.code, err.message, err.detail || null, err.hint || null);
}

export function toRestError(err: unknown, signedIn: boolean): RestError {
  if (err instanceof RestError) return err;
  if (isDatabaseError(err)) return fromDatabaseError(err, signedIn);
  console.error("rest: unexpected failure", err);
  return new RestError(500, "PGRST000", "Internal server error");
}
