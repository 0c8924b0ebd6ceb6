import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createBaselineServer } from './baselineServer';

// The baseline must answer what the store answers for the benchmarked shapes, or the ratios compare unlike work.
describe('the baseline server', () => {
  let server: Server;
  let url: string;
  beforeAll(async () => {
    server = createBaselineServer();
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/db`;
  });
  afterAll(async () => {
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  });

  const call = async (method: string, path: string, body?: string) => {
    const res = await fetch(`${url}${path}?auth=ignored`, { method, ...(body !== undefined && { body }) });
    return { status: res.status, text: await res.text() };
  };

  it('answers null for a path never written', async () => {
    expect(await call('GET', '/users/-nobody.json')).toEqual({ status: 200, text: 'null' });
  });

  it.each(['PUT', 'PATCH'])('echoes a %s and serves it to the next GET', async (method) => {
    const record = JSON.stringify({ id: method, name: 'Ann' });
    expect(await call(method, `/users/-${method}.json`, record)).toEqual({ status: 200, text: record });
    expect(await call('GET', `/users/-${method}.json`)).toEqual({ status: 200, text: record });
  });

  it('answers a POST with a fresh name under which the record is kept', async () => {
    const record = '{"id":"pushed"}';
    const first = await call('POST', '/users.json', record);
    const second = await call('POST', '/users.json', record);
    const { name } = JSON.parse(first.text) as { name: string };
    expect(first.status).toBe(200);
    expect(name).not.toBe((JSON.parse(second.text) as { name: string }).name);
    expect(await call('GET', `/users/${name}.json`)).toEqual({ status: 200, text: record });
  });

  it('refuses methods the benchmarks never send', async () => {
    expect((await call('DELETE', '/users/-PUT.json')).status).toBe(405);
  });
});
