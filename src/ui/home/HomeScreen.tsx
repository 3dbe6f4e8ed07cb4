/*
 * Draws a button for every pair of board and local mode, two boards by three modes, and passes the
 * pair to startMatch on a press. Test ids join both parts, as in start-three-oneFirst.
 */
import { FOUR, THREE } from "../../engine/index.ts";
import { useApp } from "../app/app-context.tsx";
import { type MatchKind, startMatch } from "../app/start-match.ts";

/** Interim home: one button per board and mode. */
export default function HomeScreen() {
  const { navigator } = useApp();
  const kinds: MatchKind[] = ["oneFirst", "oneSecond", "two"];
  return (
    <div style={{ padding: 16, display: "grid", gap: 8 }}>
      {[THREE, FOUR].flatMap((spec) =>
        kinds.map((kind) => (
          <button
            key={spec.key + kind}
            type="button"
            data-testid={`start-${spec.key}-${kind}`}
            onClick={() => startMatch(navigator, spec, kind)}
          >
            {spec.key} {kind}
          </button>
        )),
      )}
    </div>
  );
}
