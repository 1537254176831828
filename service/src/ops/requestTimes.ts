import type { Registry } from 'prom-client';

/** The observations of one operation, method and status: a count per bucket, their sum and number. */
interface Series {
  labels: { operation: string; method: string; status: string };
  /** observations per bucket, not cumulative; the last counts those above every bound */
  perBucket: number[];
  sum: number;
  count: number;
}

/**
 * A Prometheus histogram of request durations by operation, method and status, as prom-client's
 * Histogram exports it (`_bucket` with `le`, `_sum`, `_count`). Every request is observed, so an
 * observation is a few lookups and additions: no label object, hash text or check per call, which
 * the general histogram makes each time. The scrape adds the buckets up.
 */
export class RequestTimes {
  readonly type = 'histogram';
  readonly aggregator = 'sum';
  private readonly series = new Map<string, Map<string, Map<number, Series>>>();

  constructor(
    readonly name: string,
    readonly help: string,
    private readonly bounds: number[],
    registry: Registry,
  ) {
    // the registry takes any metric that answers get() in the form its own metrics do
    registry.registerMetric(this as never);
  }

  observe(operation: string, method: string, status: number, seconds: number): void {
    let byMethod = this.series.get(operation);
    if (!byMethod) this.series.set(operation, (byMethod = new Map()));
    let byStatus = byMethod.get(method);
    if (!byStatus) byMethod.set(method, (byStatus = new Map()));
    let series = byStatus.get(status);
    if (!series) {
      series = { labels: { operation, method, status: String(status) }, perBucket: new Array<number>(this.bounds.length + 1).fill(0), sum: 0, count: 0 };
      byStatus.set(status, series);
    }
    let bucket = 0;
    while (bucket < this.bounds.length && seconds > this.bounds[bucket]!) bucket++;
    series.perBucket[bucket]!++;
    series.sum += seconds;
    series.count++;
  }

  async get() {
    const values: Array<{ labels: Record<string, string | number>; value: number; metricName: string }> = [];
    for (const byMethod of this.series.values()) {
      for (const byStatus of byMethod.values()) {
        for (const series of byStatus.values()) {
          let upTo = 0;
          this.bounds.forEach((bound, i) => {
            upTo += series.perBucket[i]!;
            values.push({ labels: { ...series.labels, le: bound }, value: upTo, metricName: `${this.name}_bucket` });
          });
          values.push({ labels: { ...series.labels, le: '+Inf' }, value: series.count, metricName: `${this.name}_bucket` });
          values.push({ labels: series.labels, value: series.sum, metricName: `${this.name}_sum` });
          values.push({ labels: series.labels, value: series.count, metricName: `${this.name}_count` });
        }
      }
    }
    return { name: this.name, help: this.help, type: this.type, values, aggregator: this.aggregator };
  }

  reset(): void {
    this.series.clear();
  }
}
