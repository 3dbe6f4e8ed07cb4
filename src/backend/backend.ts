import { type AppConfig, loadAppConfig } from "./app-config.ts";
import type { Backend, IdTokens } from "./ports.ts";
import { roleGatedTables, type TableRoleOptions } from "./table-role.ts";

/** The services with every table request held until the user's token carries the table role. */
export function withTableRole(services: Backend, tokens: IdTokens, opts?: TableRoleOptions): Backend {
  return { ...services, tables: roleGatedTables(services.tables, tokens, opts) };
}

const nextTask = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Evaluates the realtime-database SDK one package per task: together they would hold a slow
 * phone's main thread in one long task.
 */
async function loadSdkInSteps(): Promise<void> {
  await import("./sdk/app.ts");
  await nextTask();
  await import("./sdk/auth.ts");
  await nextTask();
  await import("./sdk/database.ts");
  await nextTask();
}

/**
 * The remote services over the real SDKs. The SDK modules are loaded here, on first use, so that
 * the home screen's bundle does not carry them.
 */
export async function createBackend(config: AppConfig): Promise<Backend> {
  const [{ createFirebaseServices }, { PostgrestTables }] = await Promise.all([
    loadSdkInSteps().then(() => import("./firebase-adapter.ts")),
    import("./tables-adapter.ts"),
  ]);
  // Setting the SDK up is a task of its own, apart from evaluating its last package.
  await nextTask();
  const firebase = createFirebaseServices(config);
  return withTableRole(
    {
      database: firebase.database,
      signIn: firebase.signIn,
      tables: new PostgrestTables(config.tables, { idToken: firebase.idToken }),
    },
    firebase.tokens,
    // The operator's console is where a deployment without the claim function shows.
    { onMissingRole: (error) => console.error(error.message) },
  );
}

/**
 * The backend of a run, created once from the config when an online feature first needs it.
 * Nothing is set up before the config and the modules have arrived, so a failure can be retried.
 */
export function backendSource(
  config: () => Promise<AppConfig>,
  create: (config: AppConfig) => Promise<Backend> = createBackend,
): () => Promise<Backend> {
  let current: Promise<Backend> | null = null;
  return () => {
    if (!current) {
      const attempt = config().then(create);
      current = attempt;
      attempt.catch(() => {
        if (current === attempt) current = null;
      });
    }
    return current;
  };
}

/** The backend of this run. */
export const getBackend = backendSource(loadAppConfig);
