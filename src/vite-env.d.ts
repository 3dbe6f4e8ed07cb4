/// <reference types="vite/client" />

interface ImportMetaEnv {
  /** "1" in the builds the browser tests run against: the app then reads their seed. */
  readonly VITE_TEST_HOOKS?: string;
}
