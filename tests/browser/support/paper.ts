// Helpers for the paper-trading tests: a user registered through the API and
// logged in off the server machine, and the user's account as the API gives it.
import { expect, type APIRequestContext, type Page } from '@playwright/test';
import type { PaperAccount } from '../../../common/contract/index.ts';
import { test as base, gotoReady, startTestServer, stopTestServer, type ServerHandle } from './fixtures.ts';

/** Paper accounts of these tests start with NT$5,000,000, enough for two lots of the dearest Taiwan stocks. */
export const PAPER_START_BALANCE = 5_000_000;

export const test = base.extend<object, { server: ServerHandle }>({
  server: [
    async ({ marketClock }, use) => {
      const handle = await startTestServer({ now: marketClock.now, paperStartBalance: PAPER_START_BALANCE });
      await use(handle);
      await stopTestServer(handle);
    },
    { scope: 'worker' },
  ],
});

export interface TestUser {
  nickname: string;
  token: string;
}

let seq = 0;

/** Registers a new user; every later page of this test starts logged in as that user. */
export async function registerAndLogin(page: Page, server: ServerHandle): Promise<TestUser> {
  const nickname = `pt${process.pid % 10000}_${Date.now() % 100000}_${++seq}`;
  const res = await page.request.post(`${server.remote}/api/auth/register`, {
    data: { nickname, password: 'paper-secret-1' },
  });
  if (!res.ok()) throw new Error(`register failed: ${res.status()} ${await res.text()}`);
  const { token } = (await res.json()) as { token: string };
  await page.addInitScript(
    ([t, n]) => {
      // Init scripts run in every frame; a sandboxed one (a video player) has no storage.
      if (window.top !== window) return;
      localStorage.setItem('qv_user_token', t!);
      localStorage.setItem('qv_nickname', n!);
    },
    [token, nickname],
  );
  return { nickname, token };
}

export function identity(user: TestUser): Record<string, string> {
  return { 'x-user-token': user.token, 'x-nickname': encodeURIComponent(user.nickname) };
}

export async function accountOf(request: APIRequestContext, server: ServerHandle, user: TestUser): Promise<PaperAccount> {
  const res = await request.get(`${server.remote}/api/paper/account`, { headers: identity(user) });
  if (!res.ok()) throw new Error(`account: ${res.status()}`);
  return (await res.json()) as PaperAccount;
}

/** Places a market order straight through the API. */
export async function apiOrder(
  request: APIRequestContext,
  server: ServerHandle,
  user: TestUser,
  side: 'buy' | 'sell',
  body: { symbol: string; market: string; quantity: number; leverage?: number },
): Promise<Record<string, unknown>> {
  const res = await request.post(`${server.remote}/api/paper/${side}`, { headers: identity(user), data: body });
  const answer = (await res.json()) as Record<string, unknown>;
  if (!res.ok()) throw new Error(`${side}: ${res.status()} ${JSON.stringify(answer)}`);
  return answer;
}

/** Opens the paper-trading panel off the server machine and waits for its account view. */
export async function openPaper(page: Page, server: ServerHandle, path = '/?panel=paper-trade'): Promise<void> {
  await gotoReady(page, server.remote + path);
  await page.locator('#paperAccountInfo .paper-stats, #paperAccountInfo .empty-state').first().waitFor();
}

/** The texts of the toasts on show. */
export function toasts(page: Page) {
  return page.locator('#toastContainer .toast');
}

/** Waits until the panel's start has bound the form (its last step shows the unit toggles of the Taiwan market). */
export async function formReady(page: Page): Promise<void> {
  await expect(page.locator('#orderUnitToggle')).toBeVisible();
}

type Order = { symbol: string; market: string; quantity: number; leverage?: number };

/** A new user who has bought these through the API, on the paper-trading panel with its form bound. */
export async function traderWith(page: Page, server: ServerHandle, buys: Order[] = []): Promise<TestUser> {
  const user = await registerAndLogin(page, server);
  for (const b of buys) await apiOrder(page.request, server, user, 'buy', b);
  await openPaper(page, server);
  await formReady(page);
  return user;
}
