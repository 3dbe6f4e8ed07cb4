import type { AppConfig } from "../../shared/app-config.ts";
import { realScheduler, type Scheduler } from "../engine/scheduler.ts";
import type { Child, IdTokens, OrderedRange, RealtimeDatabase, SignIn, Unsubscribe } from "./ports.ts";
import { deleteApp, type FirebaseApp, initializeApp } from "./sdk/app.ts";
import {
  type Auth,
  browserLocalPersistence,
  connectAuthEmulator,
  indexedDBLocalPersistence,
  initializeAuth,
  type Persistence,
  signInAnonymously,
} from "./sdk/auth.ts";
import {
  type Database,
  type DataSnapshot,
  endAt,
  forceWebSockets,
  get,
  getDatabase,
  limitToFirst,
  onChildAdded,
  onDisconnect,
  onValue,
  orderByChild,
  push,
  query,
  ref,
  remove,
  set,
  startAt,
  update,
} from "./sdk/database.ts";

/** How long the first connection may take to report the server's clock. */
export const SERVER_TIME_OFFSET_TIMEOUT_MS = 10_000;

export interface FirebaseOptions {
  /** A named app instead of the default one (tests run several clients in one process). */
  appName?: string;
  /** Where the sign-in is kept; by default the browser's storage, so the uid survives launches. */
  persistence?: Persistence | Persistence[];
  scheduler?: Scheduler;
  serverTimeOffsetTimeoutMs?: number;
}

export interface FirebaseServices {
  database: RealtimeDatabase;
  signIn: SignIn;
  /** The signed-in user's id token (refreshed when due), or null when signed out. */
  idToken(): Promise<string | null>;
  tokens: IdTokens;
  close(): Promise<void>;
}

function childrenOf(snap: DataSnapshot): Child[] {
  const children: Child[] = [];
  snap.forEach((c) => {
    children.push({ key: c.key as string, value: c.val() });
  });
  return children;
}

/** The realtime database port over the SDK. */
export class FirebaseDatabase implements RealtimeDatabase {
  constructor(
    private readonly db: Database,
    private readonly scheduler: Scheduler = realScheduler,
    private readonly offsetTimeoutMs = SERVER_TIME_OFFSET_TIMEOUT_MS,
  ) {}

  private at(path: string) {
    return ref(this.db, path);
  }

  set(path: string, value: unknown): Promise<void> {
    return set(this.at(path), value);
  }

  update(path: string, fields: Record<string, unknown>): Promise<void> {
    return update(this.at(path), fields);
  }

  remove(path: string): Promise<void> {
    return remove(this.at(path));
  }

  push(path: string, value: unknown): { key: string; written: Promise<void> } {
    // The key is made on the client, so it is known before the write is confirmed.
    const child = push(this.at(path));
    return { key: child.key as string, written: set(child, value) };
  }

  newKey(path: string): string {
    return push(this.at(path)).key as string;
  }

  onData(path: string, listener: (value: unknown) => void, onError?: (e: unknown) => void): Unsubscribe {
    return onValue(
      this.at(path),
      (snap) => listener(snap.val()),
      (e) => onError?.(e),
    );
  }

  removeOnDisconnect(path: string): Promise<void> {
    return onDisconnect(this.at(path)).remove();
  }

  cancelOnDisconnect(path: string): Promise<void> {
    return onDisconnect(this.at(path)).cancel();
  }

  async readOrderedByChild(path: string, field: string, range: OrderedRange = {}): Promise<Child[]> {
    const bounds = [
      ...(range.start === undefined ? [] : [startAt(range.start)]),
      ...(range.end === undefined ? [] : [endAt(range.end)]),
      ...(range.limit === undefined ? [] : [limitToFirst(range.limit)]),
    ];
    const snap = await get(query(this.at(path), orderByChild(field), ...bounds));
    return childrenOf(snap);
  }

  onValue(
    path: string,
    listener: (children: Child[] | null) => void,
    onError?: (e: unknown) => void,
  ): Unsubscribe {
    return onValue(
      this.at(path),
      (snap) => listener(snap.hasChildren() ? childrenOf(snap) : null),
      (e) => onError?.(e),
    );
  }

  onChildAdded(path: string, listener: (child: Child) => void, onError?: (e: unknown) => void): Unsubscribe {
    return onChildAdded(
      this.at(path),
      (snap) => listener({ key: snap.key as string, value: snap.val() }),
      (e) => onError?.(e),
    );
  }

  serverTimeOffset(): Promise<number> {
    return new Promise((resolve, reject) => {
      let settled = false;
      let off: Unsubscribe | undefined;
      const finish = () => {
        settled = true;
        timer.cancel();
        off?.();
      };
      const timer = this.scheduler.after(this.offsetTimeoutMs, () => {
        finish();
        reject(new Error("the realtime database did not report its clock in time"));
      });
      // ".info" raises no event until the connection's handshake has set the value.
      off = onValue(
        this.at(".info/serverTimeOffset"),
        (snap) => {
          const offset = snap.val();
          if (settled || typeof offset !== "number") return;
          finish();
          resolve(offset);
        },
        (e) => {
          if (settled) return;
          finish();
          reject(e);
        },
      );
      // The value may have been there already and delivered before `off` was assigned.
      if (settled) off();
    });
  }
}

/** Anonymous sign-in over the SDK; a persisted user is reused rather than signed up again. */
export class FirebaseSignIn implements SignIn, IdTokens {
  constructor(private readonly auth: Auth) {}

  async signInAnonymously(): Promise<{ uid: string }> {
    const cred = await signInAnonymously(this.auth);
    return { uid: cred.user.uid };
  }

  async idToken(): Promise<string | null> {
    await this.auth.authStateReady();
    return (await this.auth.currentUser?.getIdToken()) ?? null;
  }

  async claims(refresh: boolean): Promise<Record<string, unknown> | null> {
    await this.auth.authStateReady();
    const user = this.auth.currentUser;
    return user ? (await user.getIdTokenResult(refresh)).claims : null;
  }
}

/**
 * Sets up the SDK as the app uses it. The database is always reached over WebSockets: after one
 * failed socket the browser SDK would otherwise switch to long polling, which the bundled server
 * does not offer.
 */
export function createFirebaseServices(config: AppConfig, opts: FirebaseOptions = {}): FirebaseServices {
  const app: FirebaseApp = opts.appName
    ? initializeApp(config.firebase, opts.appName)
    : initializeApp(config.firebase);
  let auth: Auth;
  let db: Database;
  try {
    auth = initializeAuth(app, {
      persistence: opts.persistence ?? [indexedDBLocalPersistence, browserLocalPersistence],
    });
    if (config.authEmulatorUrl) connectAuthEmulator(auth, config.authEmulatorUrl, { disableWarnings: true });
    forceWebSockets();
    db = getDatabase(app, config.firebase.databaseURL);
  } catch (e) {
    // Free the app's name so that a later attempt can start over.
    void deleteApp(app);
    throw e;
  }
  const signIn = new FirebaseSignIn(auth);
  let closed: Promise<void> | undefined;
  return {
    database: new FirebaseDatabase(db, opts.scheduler, opts.serverTimeOffsetTimeoutMs),
    signIn,
    idToken: () => signIn.idToken(),
    tokens: signIn,
    close: () => {
      closed ??= deleteApp(app);
      return closed;
    },
  };
}
