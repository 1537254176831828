/*
 * Holds RequestTimes to the output of prom-client's own Histogram. Both get the same name, bounds
 * and requests, each in a registry of its own, and their exported text is compared after sorting,
 * once with data and once after a reset.
 */
import { Histogram, Registry } from 'prom-client';
import { describe, expect, it } from 'vitest';
import { RequestTimes } from '../src/ops/requestTimes.js';

const BOUNDS = [0.002, 0.01, 0.1, 1];

/** The exported lines with each line's labels in name order, so two exports can be compared. */
async function lines(registry: Registry): Promise<string[]> {
  // Neither the order of the lines nor that of the labels matters to a reader of the metrics, so
  // both are sorted away before comparing.
  const text = await registry.metrics();
  return text
    .split('\n')
    .filter((line) => line !== '')
    .map((line) => {
      const m = /^(\w+)\{(.*)\} (.+)$/.exec(line);
      if (!m) return line;
      // Splits just at commas followed by a label name and an equals sign, which leaves most
      // commas inside a value alone.
      const labels = m[2]!.split(/,(?=\w+=)/).sort();
      return `${m[1]}{${labels.join(',')}} ${m[3]}`;
    })
    .sort();
}

describe('request times', () => {
  it('exports what the general histogram exports for the same requests: buckets at and between bounds, above all, by operation, method and status', async () => {
    const general = new Registry();
    const histogram = new Histogram({ name: 'times', help: 'request times', labelNames: ['operation', 'method', 'status'], buckets: BOUNDS, registers: [general] });
    const kept = new Registry();
    const times = new RequestTimes('times', 'request times', BOUNDS, kept);
    const requests: Array<[string, string, number, number]> = [
      ['/a', 'POST', 200, 0],
      ['/a', 'POST', 200, 0.002],
      ['/a', 'POST', 200, 0.0021],
      ['/a', 'POST', 200, 0.5],
      ['/a', 'GET', 200, 0.05],
      ['/a', 'POST', 304, 1],
      ['/b', 'POST', 200, 7.5],
      ['/b', 'POST', 500, 0.009],
    ];
    for (const [operation, method, status, seconds] of requests) {
      histogram.observe({ operation, method, status: String(status) }, seconds);
      times.observe(operation, method, status, seconds);
    }
    expect(await lines(kept)).toEqual(await lines(general));
    // The request of 7.5 seconds lies above the last bound, 1, so it shows in the +Inf bucket.
    // Naming one line also proves that the two equal exports are not both empty.
    expect(await lines(kept)).toContain('times_bucket{le="+Inf",method="POST",operation="/b",status="200"} 1');
    times.reset();
    histogram.reset();
    expect(await lines(kept)).toEqual(await lines(general));
  });
});
