/*
 * Holds the app's Japanese texts under the same accessors as the English set, so screens can use
 * either one through the shared interface. Fixed strings cover labels and messages; stateless
 * arrow functions place their values in Japanese word order, which often differs from the order of
 * the parameters. Numbers such as rate changes and time limits are written into the strings and
 * have to agree with the English ones.
 */
import type { AppLocalizations } from "./app-localizations.ts";

export class AppLocalizationsJa implements AppLocalizations {
  readonly onePlayerMode = "一人対戦";
  readonly twoPlayerMode = "二人対戦";
  readonly onlineMode = "オンライン対戦";

  readonly selectMode = "モード選択";
  readonly playFirst = "一人対戦（先攻）";
  readonly playSecond = "一人対戦（後攻）";
  readonly levelNormal = "ふつう";
  readonly levelStrong = "つよい";
  readonly freeMode = "フリー対戦";
  readonly friendMode = "フレンド対戦";
  readonly password = "合言葉";
  readonly enterHere = "ここに入力";
  readonly timeout = "タイムアウト";
  readonly second = "秒";
  /**
   * Carries a line break that the English text lacks, so the place that shows it has to cope with
   * both forms.
   */
  readonly longerTimeoutAdopted = "友達と時間が異なる場合\n長い時間が採用されます。";
  readonly cancel = "キャンセル";
  readonly ok = "OK";
  readonly lineShareText = (password: string, shareLink: string): string =>
    `進化版まるばつゲームで遊ぼう！\n合言葉は「${password}」\n\n${shareLink}`;

  readonly name = "名前";
  readonly nameRefusedBidi = "文字の向きを変える文字は名前に使えません。";
  readonly nameRefusedControl = "制御文字は名前に使えません。";
  readonly nameRefusedInvisible = "見えない文字は名前に使えません。";
  readonly nameRefusedMarks = "1文字に付けられる結合記号は2つまでです。";
  readonly icon = "アイコン";
  readonly watchVideoAdsGetIcons = "動画広告を見て、アイコンをゲットしよう！";
  readonly watchVideo = "動画を見る";
  readonly gotIcon = "アイコンをゲットしました！";
  readonly gotAllIcons = "全てのアイコンをゲットしました！";

  readonly tweetShareText = (shareLink: string): string =>
    `新感覚！\nまるばつゲーム「PELIKO」でオンライン対戦しよう！\n${shareLink}\n\n#まるばつゲーム\n#PELIKO`;
  readonly latestVersion = "最新バージョン";
  readonly downloadLatestVersion = "オンライン対戦をするには、最新バージョンをダウンロードしてください。";
  readonly download = "ダウンロード";

  readonly onlineFreeNotification = "オンライン(フリー対戦)通知";
  readonly usersWaitingOnline3 = "オンライン(3x3フリー)を待っているユーザーがいます。";
  readonly usersWaitingOnline4 = "オンライン(4x4フリー)を待っているユーザーがいます。";
  readonly reminderTitle = "進化版まるばつゲーム";
  readonly reminderBody = "世界中の人とオンライン対戦してみよう！";

  readonly rate = "レート :";
  readonly rateFluctuatesOnlyFree = "オンライン対戦(フリー対戦)のみレートが変動します。";
  /**
   * These four amounts repeat the English ones: +6 and -12 for going first, +18 and -2 for going
   * second. Nothing ties the two sets together, so edit them as a pair.
   */
  readonly rateFirstWin = "先攻 & 勝利：+6";
  readonly rateFirstLose = "先攻 & 敗北：-12";
  readonly rateSecondWin = "後攻 & 勝利：+18";
  readonly rateSecondLose = "後攻 & 敗北：-2";
  readonly unratedPairLimit = "本日この相手とのレート対象の対戦数を超えたため、レートは変動しません。";
  readonly unratedNewAccounts =
    "本日の新しいプレイヤーとのレート対象の対戦数を超えたため、レートは変動しません。";
  readonly matchAborted = "対戦は中止されました";
  readonly rateDroppedAbandoned =
    "前回のオンライン対戦(フリー対戦)を途中で放棄したため、レートが下がります。";
  readonly error = "エラー";
  readonly unauthorizedOperation =
    "不正な操作が検知され、ユーザアカウントが記録されました。オンライン対戦で遊べなくなる場合があります。";

  readonly playUntilMatched = "マッチングするまで、一人モードで遊ぼう";
  readonly matchedFirstPlayer = "マッチしました！あなたは先攻です。";
  readonly matchedSecondPlayer = "マッチしました！あなたは後攻です。";

  readonly ranking = "ランキング";
  readonly yourRanking = "あなたの順位";
  readonly over = "以降";
  readonly rankingNote = "上位200位のランキングです。\n毎月1日にランキングがリセットされます。";

  readonly matching = "マッチング中...";
  readonly timedOut = "タイムアウトしました。";
  readonly opponentDisconnected = "相手の接続が切れました";
  readonly youWin = "あなたの勝ちです !!";
  readonly youLose = "あなたの負けです ...";
  readonly bluePlayerWin = "青の勝ちです !!";
  readonly redPlayerWin = "赤の勝ちです !!";
  readonly draw = "引き分けです";
  /**
   * Same as the English text, like `ok`; a check that every Japanese text differs from its English
   * one would fail on these two.
   */
  readonly gameOver = "Game Over";
  readonly top = "トップへ戻る";
  readonly playAgain = "もう一度遊ぶ";

  readonly history = "対戦履歴";
  readonly historyEmpty = "まだ対戦がありません。";
  readonly computer = "コンピュータ";
  readonly sameDevice = "この端末で対戦";
  readonly outcomeWin = "勝ち";
  readonly outcomeLose = "負け";
  readonly outcomeDraw = "引き分け";
  /**
   * The total is spoken first: `replayStep(3, 7)` reads "7手中 3手目", though the step is the first
   * argument.
   */
  readonly replayStep = (step: number, total: number): string => `${total}手中 ${step}手目`;
  readonly replayFirst = "最初へ";
  readonly replayPrevious = "一手戻る";
  readonly replayNext = "一手進む";
  readonly replayLast = "最後へ";
  readonly analyse = "解析する";
  readonly analysisFailed = "現在、解析は利用できません。";

  readonly quickHello = "こんにちは！";
  readonly quickGoodLuck = "よろしく！";
  readonly quickNiceMove = "ナイス！";
  readonly quickOops = "しまった！";
  readonly quickThanks = "ありがとう！";
  readonly quickGoodGame = "対戦ありがとう！";
  readonly quickMessages = "メッセージ";
  readonly quickMessagesMute = "相手のメッセージを表示しない";
  readonly quickMessageTooSoon = "メッセージは3秒に1回までです。";

  readonly rematch = "再戦";
  readonly rematchAsked = "相手の返事を待っています…";
  readonly rematchInvited = "相手が再戦を希望しています。";
  readonly rematchStarting = "再戦を始めます。";
  readonly rematchDeclined = "相手は再戦を断りました。";
  readonly rematchLeft = "相手は退出しました。";
  readonly rematchExpired = "再戦の受付時間が過ぎました。";
  readonly invite = "招待";
  readonly inviteShareText = (link: string): string =>
    `進化版まるばつゲームで遊ぼう！\nタップして参加してね\n\n${link}`;
  readonly inviteCopied = "招待リンクをコピーしました。";
  readonly inviteUnavailable = "この招待は使用済みか、期限切れです。";

  readonly cellPlace = (row: number, column: number): string => `${row}行${column}列`;
  /**
   * The colour leads and the size follows, the reverse of the English name: blue with size 3 gives
   * 青の大. Sizes run from 1 to 3, so `size - 1` is the array index; other sizes would print
   * "undefined".
   */
  readonly pieceName = (blue: boolean, size: number): string =>
    `${blue ? "青" : "赤"}の${["小", "中", "大"][size - 1]}`;
  /**
   * The joining words mean "and under it", so the stack has to arrive top first. 青の大 and 赤の小
   * become "青の大、その下に赤の小"; reversed input would describe the stack upside down. An empty stack is
   * read as 空.
   */
  readonly cellName = (place: string, stack: readonly string[]): string =>
    `${place}：${stack.length === 0 ? "空" : stack.join("、その下に")}`;
  /**
   * The reserve is named before the piece, so the argument should be a bare name from `pieceName`:
   * 青の大 becomes 持ち駒の青の大.
   */
  readonly reservePieceName = (piece: string): string => `持ち駒の${piece}`;
  readonly moveHere = "ここに置けます";
  readonly chosen = "選択中";
  readonly redReserve = "赤の持ち駒";
  readonly blueReserve = "青の持ち駒";
  readonly board = "盤面";
  /**
   * A null origin is read as the reserve, 持ち駒, and the particles から and へ are added here, so the
   * places must come without them. Red, size 2, null and "1行2列" give "赤：中のコマを持ち駒から1行2列へ". The size
   * words are repeated from `pieceName` and have to change with them.
   */
  readonly moveAnnouncement = (blue: boolean, size: number, from: string | null, to: string): string =>
    `${blue ? "青" : "赤"}：${["小", "中", "大"][size - 1]}のコマを${from ?? "持ち駒"}から${to}へ`;
  readonly turnOf = (blue: boolean): string => `${blue ? "青" : "赤"}の番です`;
  readonly youPlay = (blue: boolean): string => `あなたは${blue ? "青" : "赤"}です`;
  readonly yourTurn = "あなたの番です";
  readonly opponentsTurn = "相手の番です";
  /**
   * The number is inserted as passed, with no rounding, so the caller should hand over whole
   * seconds.
   */
  readonly secondsLeft = (seconds: number): string => `残り${seconds}秒`;

  readonly noticesRegion = "お知らせ";
  readonly snackBarRegion = "メッセージ";
  readonly matchToastRegion = "対戦のメッセージ";

  readonly loadFailed = "画面を読み込めませんでした。";
  readonly reload = "再読み込み";
}
