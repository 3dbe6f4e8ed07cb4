/**
 * The limits that keep one client from taking the server from everyone else. Each is a setting
 * with a default far above what an honest player needs (ten times normal play stays well inside).
 */
export interface Limits {
  /** Anonymous sign-ups per client address per minute (a whole household or school shares one). */
  signUpsPerAddressPerMinute: number;
  /** Listens one database connection may hold (the app holds two or three). */
  listensPerConnection: number;
  /** Database writes per user per second, across all of the user's connections. */
  writesPerUserPerSecond: number;
  /** Largest database write, in characters of its message (a waiting entry is about 250). */
  maxWriteChars: number;
  /** Fair-play reports per user per hour (the app files at most one per match). */
  reportsPerUserPerHour: number;
  /** Free matches of one pair of users per UTC day that change ratings; later ones are unrated. */
  ratedMatchesPerPairPerDay: number;
  /** Seconds a database connection may stay unauthenticated before it is closed. */
  authDeadlineSeconds: number;
  /** Largest message, in characters, accepted from a connection that has not authenticated. */
  maxUnauthenticatedMessageChars: number;
}

export const DEFAULT_LIMITS: Limits = {
  signUpsPerAddressPerMinute: 60,
  listensPerConnection: 50,
  writesPerUserPerSecond: 20,
  maxWriteChars: 16 * 1024,
  reportsPerUserPerHour: 20,
  ratedMatchesPerPairPerDay: 3,
  authDeadlineSeconds: 30,
  maxUnauthenticatedMessageChars: 16 * 1024,
};

/** Environment variable of each limit. */
export const LIMIT_SETTINGS: Record<keyof Limits, string> = {
  signUpsPerAddressPerMinute: "LIMIT_SIGNUPS_PER_MINUTE",
  listensPerConnection: "LIMIT_LISTENS_PER_CONNECTION",
  writesPerUserPerSecond: "LIMIT_WRITES_PER_SECOND",
  maxWriteChars: "LIMIT_WRITE_CHARS",
  reportsPerUserPerHour: "LIMIT_REPORTS_PER_HOUR",
  ratedMatchesPerPairPerDay: "LIMIT_RATED_MATCHES_PER_PAIR_PER_DAY",
  authDeadlineSeconds: "LIMIT_AUTH_SECONDS",
  maxUnauthenticatedMessageChars: "LIMIT_UNAUTHENTICATED_MESSAGE_CHARS",
};

/** Reads the limits from the environment; an unset variable keeps its default. */
export function limitsFromEnv(env: NodeJS.ProcessEnv = process.env): Limits {
  const limits = { ...DEFAULT_LIMITS };
  for (const [field, name] of Object.entries(LIMIT_SETTINGS) as [keyof Limits, string][]) {
    const text = env[name];
    if (text === undefined || text === "") continue;
    const n = Number(text);
    if (!Number.isFinite(n) || n <= 0) throw new Error(`${name} must be a positive number, not ${text}`);
    limits[field] = n;
  }
  return limits;
}
