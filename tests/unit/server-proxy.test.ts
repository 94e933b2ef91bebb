/*
 * Runs two in-memory servers built by the same function, the second with the address of the first
 * as its backend, and sends real HTTP requests to the second. The backend must be listening before
 * the proxy is built, because its port is known only then. The test then checks that settings seen
 * through the proxy come from the backend, with the stored key withheld and a provider change
 * refused.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { buildServer } from '../../server/app.ts';

let backend: FastifyInstance;
let proxy: FastifyInstance;
let proxyUrl: string;

beforeAll(async () => {
  backend = await buildServer({ dataDir: ':memory:', distDir: '/nonexistent', quiet: true });
  await backend.listen({ host: '127.0.0.1', port: 0 });
  const bport = (backend.server.address() as AddressInfo).port;
  proxy = await buildServer({ dataDir: ':memory:', distDir: '/nonexistent', quiet: true, backend: `http://127.0.0.1:${bport}` });
  await proxy.listen({ host: '127.0.0.1', port: 0 });
  proxyUrl = `http://127.0.0.1:${(proxy.server.address() as AddressInfo).port}`;
  // Seeds the backend directly, with a loopback address and a localhost host, so the later read
  // can show 'finnhub' only by reaching this server.
  await backend.inject({
    method: 'POST',
    url: '/api/config',
    remoteAddress: '127.0.0.1',
    headers: { host: 'localhost' },
    payload: { stockProvider: { provider: 'finnhub', apiKey: 'SECRET' } },
  });
});
afterAll(async () => {
  await proxy.close();
  await backend.close();
});

it('QV_BACKEND forwards /api to the backend, which never mistakes a forwarded request for its own machine', async () => {
  const cfg = await (await fetch(`${proxyUrl}/api/config`)).json();
  expect(cfg.stockProvider.provider).toBe('finnhub');
  expect(cfg.stockProvider.apiKey).not.toBe('SECRET');
  const save = await fetch(`${proxyUrl}/api/config`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ stockProvider: { provider: 'yahoo' } }),
  });
  expect((await save.json()).rejected).toEqual(['stockProvider']);
});
