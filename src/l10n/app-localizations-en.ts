/*
 * Holds the app's English texts: fixed strings for labels and messages, and arrow functions where
 * a value has to be worked in. The functions keep no state and use no `this`. The ones for screen
 * readers build on one another through their caller: a place from `cellPlace` and pieces from
 * `pieceName` go into `cellName`, and places also go into `moveAnnouncement`. `implements` makes
 * the compiler report a text that the interface has and this class lacks.
 */
import type { AppLocalizations } from "./app-localizations.ts";

export class AppLocalizationsEn implements AppLocalizations {
  readonly onePlayerMode = "1 Player Mode";
  readonly twoPlayerMode = "2 Player Mode";
  readonly onlineMode = "Online Mode";

  readonly selectMode = "Select mode";
  readonly playFirst = "Play First";
  readonly playSecond = "Play Second";
  readonly levelNormal = "Normal";
  readonly levelStrong = "Strong";
  readonly freeMode = "Free Mode";
  readonly friendMode = "Friend Mode";
  readonly password = "Password";
  readonly enterHere = "Enter here";
  readonly timeout = "Timeout";
  readonly second = "second";
  readonly longerTimeoutAdopted =
    "If the time is different from your friends, a longer time will be adopted.";
  readonly cancel = "Cancel";
  readonly ok = "OK";
  /**
   * The link goes last, after a blank line, so no punctuation runs into it. Both values are
   * inserted as given, without any encoding.
   */
  readonly lineShareText = (password: string, shareLink: string): string =>
    `Let's play the evolved version of the Tic-Tac-Toe game! The secret word is「${password}」\n\n${shareLink}`;

  readonly name = "Name";
  readonly nameRefusedBidi = "A name cannot hold characters that change the text direction.";
  readonly nameRefusedControl = "A name cannot hold control characters.";
  readonly nameRefusedInvisible = "A name cannot hold invisible characters.";
  readonly nameRefusedMarks = "A letter of a name can carry at most two accent marks.";
  readonly icon = "Icon";
  readonly watchVideoAdsGetIcons = "Watch video ads and get icons!";
  readonly watchVideo = "Watch video";
  readonly gotIcon = "You got the icon!";
  readonly gotAllIcons = "You got all the icons!";

  readonly tweetShareText = (shareLink: string): string =>
    `Are you tired of ordinary tic tac toe games?「Tic-Tac-Toe Online Peliko」Let's play together ! ${shareLink} #Tic-Tac-Toe #PELIKO`;
  readonly latestVersion = "Latest version";
  readonly downloadLatestVersion = "Download the latest version to play Online Mode.";
  readonly download = "Download";

  readonly onlineFreeNotification = "Online (free) notification";
  readonly usersWaitingOnline3 = "There are users waiting for online 3(free).";
  readonly usersWaitingOnline4 = "There are users waiting for online 4(free).";
  readonly reminderTitle = "Evolved version of Tic-Tac-Toe";
  readonly reminderBody = "Play online against people from all over the world!";

  readonly rate = "Rate :";
  readonly rateFluctuatesOnlyFree = "Rate fluctuates only for online matches(Free Mode).";
  /**
   * The four rate changes are written out as text, not read from the rating rules, so a change of
   * those rules has to be repeated here and in the Japanese set. Going first wins less and loses
   * more: +6 and -12, against +18 and -2.
   */
  readonly rateFirstWin = "Play First & win: + 6";
  readonly rateFirstLose = "Play First & lose: -12";
  readonly rateSecondWin = "Play Second & win: + 18";
  readonly rateSecondLose = "Play Second & lose: -2";
  readonly unratedPairLimit = "Unrated: you two have played your rated matches for today.";
  readonly unratedNewAccounts = "Unrated: your rated matches against new players are used up for today.";
  readonly matchAborted = "Match aborted";
  readonly rateDroppedAbandoned =
    "The rate dropped because I abandoned the previous online match (free match) in the middle.";
  readonly error = "Error";
  readonly unauthorizedOperation =
    "An unauthorized operation was detected and the user account was recorded. You may not be able to play in online battles.";

  readonly playUntilMatched = "Let's play 1 Player Mode until it matches";
  readonly matchedFirstPlayer = "It matched! You are the first player.";
  readonly matchedSecondPlayer = "It matched! You are the second player.";

  readonly ranking = "Ranking";
  readonly yourRanking = "Your ranking";
  readonly over = "over";
  /**
   * The number of ranked players and the reset day are part of the text, and the line break is
   * part of it too.
   */
  readonly rankingNote = "It is the ranking of the top 200.\nThe ranking is reset on the 1st of every month.";

  readonly matching = "Matching...";
  readonly timedOut = "Timed out.";
  readonly opponentDisconnected = "Opponent disconnected";
  readonly youWin = "You Win !!";
  readonly youLose = "You Lose ...";
  readonly bluePlayerWin = "Blue player Win !!";
  readonly redPlayerWin = "Red player Win !!";
  readonly draw = "It's a draw";
  readonly gameOver = "Game Over";
  readonly top = "top";
  readonly playAgain = "play again";

  readonly history = "History";
  readonly historyEmpty = "No matches yet.";
  readonly computer = "Computer";
  readonly sameDevice = "On this phone";
  readonly outcomeWin = "Win";
  readonly outcomeLose = "Loss";
  readonly outcomeDraw = "Draw";
  /**
   * Takes the step before the total: `replayStep(3, 7)` reads "Move 3 / 7". Neither value is
   * checked against the other.
   */
  readonly replayStep = (step: number, total: number): string => `Move ${step} / ${total}`;
  readonly replayFirst = "First";
  readonly replayPrevious = "Previous";
  readonly replayNext = "Next";
  readonly replayLast = "Last";
  readonly analyse = "Analyse";
  readonly analysisFailed = "The analysis is not available now.";

  /**
   * The six messages from here to `quickGoodGame` follow the numbering 0 to 5 given in the
   * interface; a message's meaning must stay the same in both languages.
   */
  readonly quickHello = "Hello!";
  readonly quickGoodLuck = "Good luck!";
  readonly quickNiceMove = "Nice move!";
  readonly quickOops = "Oops!";
  readonly quickThanks = "Thanks!";
  readonly quickGoodGame = "Good game!";
  readonly quickMessages = "Messages";
  readonly quickMessagesMute = "Hide the opponent's messages";
  /**
   * The interval is fixed in the wording, so it must be kept in step with the limit that is
   * enforced.
   */
  readonly quickMessageTooSoon = "One message every 3 seconds.";

  readonly rematch = "Rematch";
  readonly rematchAsked = "Waiting for the opponent's answer…";
  readonly rematchInvited = "The opponent asks for a rematch.";
  readonly rematchStarting = "The rematch starts.";
  readonly rematchDeclined = "The opponent declined the rematch.";
  readonly rematchLeft = "The opponent has left.";
  readonly rematchExpired = "The time for a rematch is over.";
  readonly invite = "Invite";
  readonly inviteShareText = (link: string): string =>
    `Let's play the evolved version of the Tic-Tac-Toe game! Tap to join me:\n\n${link}`;
  readonly inviteCopied = "Invitation link copied.";
  readonly inviteUnavailable = "This invitation has been used or has expired.";

  readonly cellPlace = (row: number, column: number): string => `row ${row}, column ${column}`;
  /**
   * Sizes count from 1 while the array counts from 0, hence the `- 1`: size 3 reads index 2,
   * "large". A size outside 1 to 3 is not caught and would put "undefined" into the text.
   */
  readonly pieceName = (blue: boolean, size: number): string =>
    `${["small", "medium", "large"][size - 1]} ${blue ? "blue" : "red"}`;
  /**
   * `stack` must come top first, because each "over" says that the piece before it covers the next
   * one. With "large blue" and "small red" at row 2, column 3 the result is "row 2, column 3:
   * large blue over small red"; a single piece is named without "over".
   */
  readonly cellName = (place: string, stack: readonly string[]): string =>
    `${place}: ${stack.length === 0 ? "empty" : stack.join(" over ")}`;
  /**
   * Expects a name from `pieceName`, such as "large blue", and turns it into "large blue piece in
   * reserve".
   */
  readonly reservePieceName = (piece: string): string => `${piece} piece in reserve`;
  readonly moveHere = "move here";
  readonly chosen = "chosen";
  readonly redReserve = "Red reserve";
  readonly blueReserve = "Blue reserve";
  readonly board = "Board";
  /**
   * `??` replaces only a missing origin, so an empty string would be spoken as it is. The size
   * words are a second copy of those in `pieceName`; change both together. Size 2 of red, from
   * null to "row 1, column 2", gives "Red: medium piece from the reserve to row 1, column 2".
   */
  readonly moveAnnouncement = (blue: boolean, size: number, from: string | null, to: string): string =>
    `${blue ? "Blue" : "Red"}: ${["small", "medium", "large"][size - 1]} piece from ${from ?? "the reserve"} to ${to}`;
  readonly turnOf = (blue: boolean): string => `${blue ? "Blue" : "Red"} to move`;
  /**
   * The colour is lowercase here because it ends the sentence, whereas `turnOf` starts with it.
   */
  readonly youPlay = (blue: boolean): string => `You play ${blue ? "blue" : "red"}`;
  readonly yourTurn = "Your turn";
  readonly opponentsTurn = "Opponent's turn";
  readonly secondsLeft = (seconds: number): string => `${seconds} seconds left`;

  readonly noticesRegion = "Notices";
  readonly snackBarRegion = "Messages";
  readonly matchToastRegion = "Match messages";

  readonly loadFailed = "This screen could not be loaded.";
  readonly reload = "Reload";
}
