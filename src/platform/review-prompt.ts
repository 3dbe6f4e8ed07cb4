import { InAppReview } from "@capacitor-community/in-app-review";
import { isNativePlatform } from "./native-platform.ts";

/** The app store's in-app review prompt. */
export interface ReviewPrompt {
  isAvailable(): Promise<boolean>;
  /** Asks the store to show its prompt; the store decides whether it does. Never rejects. */
  request(): Promise<void>;
}

type ReviewPlugin = Pick<typeof InAppReview, "requestReview">;

/** A browser has no store to rate the app in. */
export const webReviewPrompt: ReviewPrompt = {
  isAvailable: async () => false,
  request: async () => undefined,
};

export function createNativeReviewPrompt(plugin: ReviewPlugin = InAppReview): ReviewPrompt {
  return {
    isAvailable: async () => true,
    // Nobody waits for the prompt, and a refused one needs no handling.
    request: () => plugin.requestReview().catch(() => undefined),
  };
}

export function createReviewPrompt(native: boolean = isNativePlatform()): ReviewPrompt {
  return native ? createNativeReviewPrompt() : webReviewPrompt;
}
