/**
 * Every user-visible text of the app, one read-only accessor per text.
 * Texts that embed a value (share messages) are functions of that value.
 */
export interface AppLocalizations {
  // Home screen
  readonly onePlayerMode: string;
  readonly twoPlayerMode: string;
  readonly onlineMode: string;

  // Game mode dialogs
  readonly selectMode: string;
  readonly playFirst: string;
  readonly playSecond: string;
  /** The computer's levels in the one-player dialog. */
  readonly levelNormal: string;
  readonly levelStrong: string;
  readonly freeMode: string;
  readonly friendMode: string;
  readonly password: string;
  readonly enterHere: string;
  readonly timeout: string;
  readonly second: string;
  readonly longerTimeoutAdopted: string;
  readonly cancel: string;
  readonly ok: string;
  /** Messenger invitation carrying the friend-match password and the store link. */
  readonly lineShareText: (password: string, shareLink: string) => string;

  // Name dialog and icon screen
  readonly name: string;
  /** Why the name dialog refuses a name (the same checks as the services'). */
  readonly nameRefusedBidi: string;
  readonly nameRefusedControl: string;
  readonly nameRefusedInvisible: string;
  readonly nameRefusedMarks: string;
  readonly icon: string;
  readonly watchVideoAdsGetIcons: string;
  readonly watchVideo: string;
  readonly gotIcon: string;
  readonly gotAllIcons: string;

  // Sharing and version gate
  /** X (Twitter) invitation with the store link. */
  readonly tweetShareText: (shareLink: string) => string;
  readonly latestVersion: string;
  readonly downloadLatestVersion: string;
  readonly download: string;

  // Waiting-player notifications
  readonly onlineFreeNotification: string;
  readonly usersWaitingOnline3: string;
  readonly usersWaitingOnline4: string;
  readonly reminderTitle: string;
  readonly reminderBody: string;

  // Rating and fair play
  readonly rate: string;
  readonly rateFluctuatesOnlyFree: string;
  readonly rateFirstWin: string;
  readonly rateFirstLose: string;
  readonly rateSecondWin: string;
  readonly rateSecondLose: string;
  /** The end dialog of a free match the service played unrated (the pair's daily limit). */
  readonly unratedPairLimit: string;
  /** ... unrated because the user's rated results of the day against new accounts are used up. */
  readonly unratedNewAccounts: string;
  /** The end dialog of an online match ended before each side made two moves. */
  readonly matchAborted: string;
  readonly rateDroppedAbandoned: string;
  readonly error: string;
  readonly unauthorizedOperation: string;

  // Matchmaking
  readonly playUntilMatched: string;
  readonly matchedFirstPlayer: string;
  readonly matchedSecondPlayer: string;

  // Ranking screen
  readonly ranking: string;
  readonly yourRanking: string;
  readonly over: string;
  readonly rankingNote: string;

  // Match screen and end-of-match dialog
  readonly matching: string;
  readonly timedOut: string;
  /** The match title while the service has lost the opponent's connection. */
  readonly opponentDisconnected: string;
  readonly youWin: string;
  readonly youLose: string;
  readonly bluePlayerWin: string;
  readonly redPlayerWin: string;
  readonly draw: string;
  readonly gameOver: string;
  readonly top: string;
  readonly playAgain: string;

  // History screen and replay
  readonly history: string;
  readonly historyEmpty: string;
  readonly computer: string;
  readonly sameDevice: string;
  readonly outcomeWin: string;
  readonly outcomeLose: string;
  readonly outcomeDraw: string;
  /** "Move 3 / 7": the replay's step out of the match's moves. */
  readonly replayStep: (step: number, total: number) => string;
  readonly replayFirst: string;
  readonly replayPrevious: string;
  readonly replayNext: string;
  readonly replayLast: string;

  // The replay's analysis (its other texts load with it: analysis-localizations.ts)
  readonly analyse: string;
  readonly analysisFailed: string;

  // Quick messages of an online match, numbered 0 .. 5 in this order
  readonly quickHello: string;
  readonly quickGoodLuck: string;
  readonly quickNiceMove: string;
  readonly quickOops: string;
  readonly quickThanks: string;
  readonly quickGoodGame: string;
  readonly quickMessages: string;
  readonly quickMessagesMute: string;
  readonly quickMessageTooSoon: string;

  // Rematch in the online end dialog; invitation links of the friend match
  readonly rematch: string;
  readonly rematchAsked: string;
  readonly rematchInvited: string;
  readonly rematchStarting: string;
  readonly rematchDeclined: string;
  readonly rematchLeft: string;
  readonly rematchExpired: string;
  readonly invite: string;
  /** The text shared with the invitation link. */
  readonly inviteShareText: (link: string) => string;
  readonly inviteCopied: string;
  readonly inviteUnavailable: string;

  // Match screen as read by a screen reader (sizes 1 small, 2 medium, 3 large)
  /** "row 2, column 3" */
  readonly cellPlace: (row: number, column: number) => string;
  /** One piece of a stack or a reserve: "large blue". */
  readonly pieceName: (blue: boolean, size: number) => string;
  /** A cell's button: its place and its stack, top first ("large blue over small red"). */
  readonly cellName: (place: string, stackTopFirst: readonly string[]) => string;
  readonly reservePieceName: (piece: string) => string;
  /** Said of a cell the chosen piece may move to, and of the chosen piece. */
  readonly moveHere: string;
  readonly chosen: string;
  readonly redReserve: string;
  readonly blueReserve: string;
  readonly board: string;
  /** "Red: medium piece from the reserve to row 1, column 2"; `from` null for the reserve. */
  readonly moveAnnouncement: (blue: boolean, size: number, from: string | null, to: string) => string;
  readonly turnOf: (blue: boolean) => string;
  /** Told once as a match starts against the computer or an online player. */
  readonly youPlay: (blue: boolean) => string;
  readonly yourTurn: string;
  readonly opponentsTurn: string;
  readonly secondsLeft: (seconds: number) => string;

  // The names of the toast regions, one landmark each
  readonly noticesRegion: string;
  readonly snackBarRegion: string;
  readonly matchToastRegion: string;

  // A screen whose code could not be loaded
  readonly loadFailed: string;
  readonly reload: string;
}
