/**
 * The limits that keep one client from taking the server from everyone else. Each is a setting
 * with a default far above what an honest player needs (ten times normal play stays well inside),
 * and each is counted where the cost is: per user across its connections, and per client address
 * (a household or school shares one; ten phones behind it stay well inside the address limits).
 */
export interface Limits {
  /** Anonymous sign-ups per client address per minute (a whole household or school shares one). */
  signUpsPerAddressPerMinute: number;
  /**
   * Anonymous sign-ups per client address per UTC day: a school's pupils installing the app on
   * one morning stay inside it; a script making throw-away accounts all day does not.
   */
  signUpsPerAddressPerDay: number;
  /** TCP connections (page loads, table requests, database sockets) open from one client address. */
  connectionsPerAddress: number;
  /** Database sockets open per user (a phone holds one; a reconnect may overlap the old one). */
  socketsPerUser: number;
  /** Database sockets open per client address. */
  socketsPerAddress: number;
  /** Database sockets per client address that have not signed in yet. */
  unauthenticatedSocketsPerAddress: number;
  /** Database sockets opened per client address per second (bursts of five seconds' worth). */
  socketOpensPerAddressPerSecond: number;
  /** Listens one database connection may hold (the app holds two or three). */
  listensPerConnection: number;
  /** Listens one user may hold across all its connections. */
  listensPerUser: number;
  /** Listens held by all connections from one client address. */
  listensPerAddress: number;
  /** New listens per user per second (bursts of five seconds' worth): each one sends its data whole. */
  newListensPerUserPerSecond: number;
  /** Database writes per user per second, across all of the user's connections. */
  writesPerUserPerSecond: number;
  /** Database writes per client address per second. */
  writesPerAddressPerSecond: number;
  /** Characters of data stored by one user's writes per second (a waiting entry is about 250). */
  writeCharsPerUserPerSecond: number;
  /** Characters of data stored by writes from one client address per second. */
  writeCharsPerAddressPerSecond: number;
  /** Largest database write, in characters of its message (a waiting entry is about 250). */
  maxWriteChars: number;
  /** Fair-play reports per user per hour (the app files at most one per match). */
  reportsPerUserPerHour: number;
  /** Free matches of one pair of users per UTC day that change ratings; later ones are unrated. */
  ratedMatchesPerPairPerDay: number;
  /**
   * Results per user per UTC day against new accounts (under a day old, or under five rated
   * results) that change the user's rating, all opponents together; later ones are unrated.
   */
  ratedResultsAgainstNewAccountsPerDay: number;
  /** Fair-play reports per client address per hour. */
  reportsPerAddressPerHour: number;
  /** Rows in one report request (the app files one). */
  reportRowsPerRequest: number;
  /** Table requests (ranking reads, score updates) per user per second (bursts of five seconds). */
  tableRequestsPerUserPerSecond: number;
  /** Table requests per client address per second; anonymous ones count here only. */
  tableRequestsPerAddressPerSecond: number;
  /** Seconds a database connection may stay unauthenticated before it is closed. */
  authDeadlineSeconds: number;
  /** Largest message, in characters, accepted from a connection that has not authenticated. */
  maxUnauthenticatedMessageChars: number;
}

export const DEFAULT_LIMITS: Limits = {
  signUpsPerAddressPerMinute: 60,
  signUpsPerAddressPerDay: 500,
  connectionsPerAddress: 200,
  socketsPerUser: 4,
  socketsPerAddress: 60,
  unauthenticatedSocketsPerAddress: 30,
  socketOpensPerAddressPerSecond: 10,
  listensPerConnection: 50,
  listensPerUser: 100,
  listensPerAddress: 600,
  newListensPerUserPerSecond: 5,
  writesPerUserPerSecond: 20,
  writesPerAddressPerSecond: 100,
  writeCharsPerUserPerSecond: 4096,
  writeCharsPerAddressPerSecond: 16384,
  maxWriteChars: 16 * 1024,
  reportsPerUserPerHour: 20,
  ratedMatchesPerPairPerDay: 3,
  ratedResultsAgainstNewAccountsPerDay: 3,
  reportsPerAddressPerHour: 200,
  reportRowsPerRequest: 1,
  tableRequestsPerUserPerSecond: 5,
  tableRequestsPerAddressPerSecond: 20,
  authDeadlineSeconds: 30,
  maxUnauthenticatedMessageChars: 16 * 1024,
};

/** Environment variable of each limit. */
export const LIMIT_SETTINGS: Record<keyof Limits, string> = {
  signUpsPerAddressPerMinute: "LIMIT_SIGNUPS_PER_MINUTE",
  signUpsPerAddressPerDay: "LIMIT_SIGNUPS_PER_DAY",
  connectionsPerAddress: "LIMIT_CONNECTIONS_PER_ADDRESS",
  socketsPerUser: "LIMIT_SOCKETS_PER_USER",
  socketsPerAddress: "LIMIT_SOCKETS_PER_ADDRESS",
  unauthenticatedSocketsPerAddress: "LIMIT_UNAUTHENTICATED_SOCKETS_PER_ADDRESS",
  socketOpensPerAddressPerSecond: "LIMIT_SOCKET_OPENS_PER_ADDRESS_PER_SECOND",
  listensPerConnection: "LIMIT_LISTENS_PER_CONNECTION",
  listensPerUser: "LIMIT_LISTENS_PER_USER",
  listensPerAddress: "LIMIT_LISTENS_PER_ADDRESS",
  newListensPerUserPerSecond: "LIMIT_NEW_LISTENS_PER_SECOND",
  writesPerUserPerSecond: "LIMIT_WRITES_PER_SECOND",
  writesPerAddressPerSecond: "LIMIT_WRITES_PER_ADDRESS_PER_SECOND",
  writeCharsPerUserPerSecond: "LIMIT_WRITE_CHARS_PER_SECOND",
  writeCharsPerAddressPerSecond: "LIMIT_WRITE_CHARS_PER_ADDRESS_PER_SECOND",
  maxWriteChars: "LIMIT_WRITE_CHARS",
  reportsPerUserPerHour: "LIMIT_REPORTS_PER_HOUR",
  ratedMatchesPerPairPerDay: "LIMIT_RATED_MATCHES_PER_PAIR_PER_DAY",
  ratedResultsAgainstNewAccountsPerDay: "LIMIT_RATED_RESULTS_AGAINST_NEW_ACCOUNTS_PER_DAY",
  reportsPerAddressPerHour: "LIMIT_REPORTS_PER_ADDRESS_PER_HOUR",
  reportRowsPerRequest: "LIMIT_REPORT_ROWS_PER_REQUEST",
  tableRequestsPerUserPerSecond: "LIMIT_TABLE_REQUESTS_PER_SECOND",
  tableRequestsPerAddressPerSecond: "LIMIT_TABLE_REQUESTS_PER_ADDRESS_PER_SECOND",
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
