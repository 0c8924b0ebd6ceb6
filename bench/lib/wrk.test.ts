/*
 * Checks how wrk's output becomes benchmark figures, in two parts. The first hands figuresOf
 * made-up output, so it runs without wrk. The second drives the real tool through runWrk against a
 * local HTTP server and is skipped where wrk cannot be started.
 */
import { spawnSync } from 'node:child_process';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { describe, expect, it } from 'vitest';
import { figuresOf, runWrk } from './wrk';

/**
 * The defaults describe a run without failures; `fields` is spread last, so a test can override
 * one counter alone.
 */
const line = (fields: Partial<Record<string, number>>) =>
  `Running 3s test\nWRK_FIGURES ${JSON.stringify({
    durationUs: 2_000_000,
    requests: 10_000,
    connectErrors: 0,
    readErrors: 0,
    writeErrors: 0,
    statusErrors: 0,
    timeouts: 0,
    p99Us: 1500,
    cpuTicks: 100,
    ...fields,
  })}\n`;

describe("reading wrk's figures", () => {
  it('gives requests/s over the run, p99 in ms and its CPU in cores', () => {
    const figures = figuresOf(line({}));
    expect(figures.requestsPerSecond).toBe(5000);
    expect(figures.p99Ms).toBe(1.5);
    // 100 ticks over 2 s at the usual 100 ticks a second.
    expect(figures.generatorCores).toBeCloseTo(100 / Number(spawnSync('getconf', ['CLK_TCK'], { encoding: 'utf8' }).stdout) / 2);
  });

  it.each(['connectErrors', 'readErrors', 'writeErrors', 'statusErrors', 'timeouts'])(
    'refuses a run with %s, so a failing server never looks fast',
    (field) => {
      // The other four counters stay 0, so a total of 3 shows that this one is part of the sum.
      expect(() => figuresOf(line({ [field]: 3 }))).toThrow(/3 of 10000 requests failed/);
    },
  );

  it('refuses output without figures', () => {
    expect(() => figuresOf('unable to connect to 127.0.0.1:1 Connection refused')).toThrow(/no figures/);
  });
});

/**
 * spawnSync reports a missing binary in `error` instead of throwing; the exit status plays no part
 * here.
 */
const hasWrk = spawnSync('wrk', ['--version']).error === undefined;

describe.runIf(hasWrk)('the report script under wrk', () => {
  it('sends every write a body of its own, as JSON', async () => {
    const bodies: string[] = [];
    const server = createServer((req, res) => {
      let body = '';
      req.on('data', (chunk: Buffer) => (body += chunk.toString()));
      req.on('end', () => {
        bodies.push(`${req.method} ${req.headers['content-type']} ${body}`);
        res.end('{}');
      });
    });
    // Port 0 lets the system pick a free port, known only once the server listens.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    try {
      const { port } = server.address() as AddressInfo;
      const figures = await runWrk({
        url: `http://127.0.0.1:${port}/db/x.json`,
        threads: 2,
        connections: 4,
        durationS: 1,
        write: { method: 'PUT', body: '{"v":"<id>"}' },
      });
      expect(figures.requestsPerSecond).toBeGreaterThan(0);
      expect(figures.generatorCores).toBeGreaterThan(0);
      expect(bodies.length).toBeGreaterThan(100);
      // A Set drops duplicates, so equal sizes mean no body came twice, even across the two
      // threads.
      expect(new Set(bodies).size).toBe(bodies.length);
      expect(bodies.every((b) => /^PUT application\/json \{"v":"\d+-\d+"\}$/.test(b))).toBe(true);
    } finally {
      // close() calls back only once every connection has ended, so any still open are cut first.
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    }
  });
});
