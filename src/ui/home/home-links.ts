import { type HomeDeps, quietly } from "./home-deps.ts";
import { lineShareUrl, xAppShareUrl, xWebShareUrl } from "./share-links.ts";

type LinkDeps = Pick<HomeDeps, "platform" | "port" | "texts" | "navigator">;

/** `_line`: the friend-match password to the messenger. */
export function sharePassword(deps: LinkDeps, password: string): void {
  const message = deps.texts().lineShareText(password, deps.port.appLinks().shareLink);
  quietly("line", deps.platform.links.openExternal(lineShareUrl(message)));
}

/** `_tweet`: the X app first, its web intent when the app link does not open. */
export async function tweet(deps: LinkDeps): Promise<void> {
  const { links } = deps.platform;
  const message = deps.texts().tweetShareText(deps.port.appLinks().shareLink);
  let opened = false;
  try {
    opened = await links.openExternal(xAppShareUrl(message));
  } catch {
    opened = false;
  }
  if (!opened) await links.openExternal(xWebShareUrl(message));
}

/** The how-to-play video where one is configured, otherwise the app's own how-to-play page. */
export function openVideo(deps: LinkDeps, onBack: () => void): void {
  const { links } = deps.platform;
  const url = deps.port.appLinks().howToPlayVideoUrl;
  if (!url) {
    deps.navigator.push("/how-to-play", onBack);
    return;
  }
  quietly(
    "video",
    links.canOpen(url).then((can) => (can ? links.openExternal(url) : false)),
  );
}

/** The store page where one is configured; otherwise the web app updates itself and restarts. */
export function openStorePage(deps: LinkDeps): void {
  const { links, appUpdate } = deps.platform;
  const url = deps.port.appLinks().storePageUrl;
  if (url) {
    quietly(
      "store",
      links.canOpen(url).then((can) => (can ? links.openExternal(url) : false)),
    );
  } else {
    quietly("update", appUpdate.update());
  }
}
