/** Interim screen. */
export default function Placeholder() {
  return <div style={{ padding: 16 }}>…</div>;
}
