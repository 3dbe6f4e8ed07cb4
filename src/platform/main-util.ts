import { DataModel } from "./data-model.ts";
import { createKeyValueStore } from "./settings-store.ts";

/** Settings keys; their texts are the stored names and never change. */
export const SettingsKey = {
  name: "KEY_NAME",
  iconNo: "KEY_ICON_NO",
  iconNoList: "KEY_ICON_NO_LIST",
  rate3: "KEY_RATE3",
  rate4: "KEY_RATE4",
  isPlay3: "KEY_IS_PLAY3",
  isSenko3: "KEY_IS_SENKO3",
  isPlay4: "KEY_IS_PLAY4",
  isSenko4: "KEY_IS_SENKO4",
  onlineNotice: "KEY_IS_ONLINE_NOTICE",
  volume: "KEY_VOLUME",
  playCount: "KEY_PLAY_COUNT",
  comLevel: "KEY_COM_LEVEL",
  matchHistory: "KEY_MATCH_HISTORY",
  quickMessagesMuted: "KEY_QUICK_MESSAGES_MUTED",
} as const;

/** The stored play count wraps to 0 at this value. */
export const playCountWrap = 100;

let dataModel: DataModel | undefined;

/** The app-wide settings access, over the platform's store, opened on first use. */
export function getDataModel(): DataModel {
  dataModel ??= new DataModel(() => createKeyValueStore());
  return dataModel;
}

/**
 * Typed reader and writer per settings key over the settings access that `data` gives. Readers
 * resolve to undefined for a key never written and reject when the key holds another kind.
 */
export function createMainUtil(data: () => DataModel) {
  const int = (key: string) => ({
    get: () => data().loadValue(key, "int"),
    save: (value: number) => data().saveInt(key, value),
  });
  const bool = (key: string) => ({
    get: () => data().loadValue(key, "bool"),
    save: (value: boolean) => data().saveBool(key, value),
  });

  const iconNo = int(SettingsKey.iconNo);
  const rate3 = int(SettingsKey.rate3);
  const rate4 = int(SettingsKey.rate4);
  const playCount = int(SettingsKey.playCount);
  const isPlay3 = bool(SettingsKey.isPlay3);
  const isSenko3 = bool(SettingsKey.isSenko3);
  const isPlay4 = bool(SettingsKey.isPlay4);
  const isSenko4 = bool(SettingsKey.isSenko4);
  const onlineNotice = bool(SettingsKey.onlineNotice);
  const volume = bool(SettingsKey.volume);
  const comLevel = int(SettingsKey.comLevel);
  const quickMessagesMuted = bool(SettingsKey.quickMessagesMuted);

  return {
    getName: (): Promise<string | undefined> => data().loadValue(SettingsKey.name, "string"),
    saveName: (value: string): Promise<void> => data().saveString(SettingsKey.name, value),

    getIconNo: iconNo.get,
    saveIconNo: iconNo.save,

    getIconNoList: (): Promise<string[] | undefined> => data().loadValueList(SettingsKey.iconNoList),
    /** Icon numbers as decimal texts, in the order they were obtained; stored unchanged. */
    saveIconNoList: (values: readonly string[]): Promise<void> =>
      data().saveStringList(SettingsKey.iconNoList, values),

    getRate3: rate3.get,
    /** A stored rating is never below 0. */
    saveRate3: (value: number): Promise<void> => rate3.save(Math.max(0, value)),
    getRate4: rate4.get,
    saveRate4: (value: number): Promise<void> => rate4.save(Math.max(0, value)),

    getIsPlay3: isPlay3.get,
    saveIsPlay3: isPlay3.save,
    getIsSenko3: isSenko3.get,
    saveIsSenko3: isSenko3.save,
    getIsPlay4: isPlay4.get,
    saveIsPlay4: isPlay4.save,
    getIsSenko4: isSenko4.get,
    saveIsSenko4: isSenko4.save,

    getOnlineNotice: onlineNotice.get,
    saveOnlineNotice: onlineNotice.save,

    /** Music on. */
    getVolume: volume.get,
    saveVolume: volume.save,

    /** The one-player computer's level: 0 Normal, 1 Strong. */
    getComLevel: comLevel.get,
    saveComLevel: comLevel.save,

    /** The opponent's quick messages hidden. */
    getQuickMessagesMuted: quickMessagesMuted.get,
    saveQuickMessagesMuted: quickMessagesMuted.save,

    getPlayCount: playCount.get,
    /** The count runs 0 to 99 and starts again. */
    savePlayCount: (value: number): Promise<void> => playCount.save(value === playCountWrap ? 0 : value),
  };
}

/** The typed settings readers and writers; modules take one, tests give theirs over a MemoryStore. */
export type Settings = ReturnType<typeof createMainUtil>;

/** The app-wide settings, over the platform's store. */
export const MainUtil: Settings = createMainUtil(getDataModel);

/**
 * The settings loading pattern: the stored value, or, when the key was never written, the
 * default, which is then stored. A value of the wrong kind rejects and nothing is written back.
 */
export async function loadOrStoreDefault<T>(
  read: () => Promise<T | undefined>,
  write: (value: T) => Promise<void>,
  fallback: T,
): Promise<T> {
  const stored = await read();
  if (stored !== undefined) return stored;
  await write(fallback);
  return fallback;
}
