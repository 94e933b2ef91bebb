import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { test, expect } from './support/fixtures.ts';

/** Opens a socket from the page and tells how it ended: 'open', or the close code. */
const tryOpen = (url: string) =>
  new Promise<string>((resolve) => {
    const ws = new WebSocket(url);
    ws.onopen = () => {
      ws.close();
      resolve('open');
    };
    ws.onclose = (e) => resolve(`closed ${e.code}`);
  });

let other: Server;
let otherUrl: string;
test.beforeAll(async () => {
  // Any other site: a bare page on another port of this machine.
  other = createServer((_req, res) => res.writeHead(200, { 'content-type': 'text/html' }).end('<!doctype html><title>other</title>'));
  await new Promise<void>((resolve) => other.listen(0, '127.0.0.1', resolve));
  otherUrl = `http://127.0.0.1:${(other.address() as AddressInfo).port}/`;
});
test.afterAll(async () => {
  await new Promise((resolve) => other.close(resolve));
});

test('a page of another site cannot open the live socket from its visitor’s browser', async ({ page, server, consoleErrors }) => {
  await page.goto(otherUrl);
  expect(await page.evaluate(tryOpen, `${server.local.replace(/^http/, 'ws')}/ws`)).toBe('closed 1006');
  // Chromium reports the refused handshake on the console.
  expect(consoleErrors.splice(0)).toEqual([expect.stringContaining('403')]);
});

test('the page’s own socket opens, on and off the server machine', async ({ page, openLocal, openRemote }) => {
  for (const open of [openLocal, openRemote]) {
    await open();
    await expect.poll(() => page.evaluate(() => window.App.ws?.readyState)).toBe(1);
  }
});
