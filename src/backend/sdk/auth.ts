// The sign-in SDK's parts the adapter uses (see app.ts).
export {
  type Auth,
  browserLocalPersistence,
  connectAuthEmulator,
  indexedDBLocalPersistence,
  initializeAuth,
  type Persistence,
  signInAnonymously,
} from "firebase/auth";
