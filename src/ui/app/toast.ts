import { toast } from "sonner";
import { debugLog } from "../../engine/index.ts";

/** The snack bars' own toaster, apart from the short toasts. */
export const SNACK_TOASTER = "snack";
/** The match screen's slim toasts, in the strip below the blue pieces. */
export const MATCH_TOASTER = "match";
const TOAST_MS = 2000;
const SNACK_MS = 4000;

const snackIds = new Set<string | number>();

/** A short toast of the match screen: one slim line at the bottom edge, clear of the pieces. */
export function showMatchToast(text: string): void {
  debugLog(`toast!!!:${text}`);
  toast(text, { toasterId: MATCH_TOASTER, duration: TOAST_MS });
}

/** Removes every snack bar on show. */
export function clearSnackBars(): void {
  for (const id of snackIds) toast.dismiss(id);
  snackIds.clear();
}

/** Replaces the snack bars on show with this one. */
export function showSnackBar(text: string): void {
  clearSnackBars();
  const id = toast(text, {
    toasterId: SNACK_TOASTER,
    duration: SNACK_MS,
    onDismiss: () => snackIds.delete(id),
    onAutoClose: () => snackIds.delete(id),
  });
  snackIds.add(id);
}
