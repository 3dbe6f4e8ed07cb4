// @ts-expect-error: the parser ships without types; its output is described below.
import parsePrometheusTextFormat from "parse-prometheus-text-format";

interface Sample {
  value?: string;
  labels?: Record<string, string>;
  buckets?: Record<string, string>;
  count?: string;
  sum?: string;
}
interface Family {
  name: string;
  help: string;
  type: string;
  metrics: Sample[];
}

export interface Scrape {
  families: Family[];
  /** A counter's or gauge's value for exactly these labels; 0 when absent (a counter not yet moved). */
  value(name: string, labels?: Record<string, string>): number;
  /** How many observations a histogram holds. */
  count(name: string, labels?: Record<string, string>): number;
}

const matches = (s: Sample, labels: Record<string, string>) =>
  JSON.stringify(Object.entries(s.labels ?? {}).sort()) === JSON.stringify(Object.entries(labels).sort());

/** Reads /metrics with the token and parses it with an independent Prometheus text parser. */
export async function scrape(url: string, token: string): Promise<Scrape> {
  const res = await fetch(`${url}/metrics`, { headers: { Authorization: `Bearer ${token}` } });
  if (res.status !== 200) throw new Error(`/metrics: ${res.status}`);
  const families = parsePrometheusTextFormat(await res.text()) as Family[];
  const sample = (name: string, labels: Record<string, string>) =>
    families.find((f) => f.name === name)?.metrics.find((s) => matches(s, labels));
  return {
    families,
    value: (name, labels = {}) => Number(sample(name, labels)?.value ?? 0),
    count: (name, labels = {}) => Number(sample(name, labels)?.count ?? 0),
  };
}
