import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { expect, inject, it, onTestFinished } from 'vitest';
import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import { chromiumArgs, PHONE_CONTEXT } from './chromium.ts';

export const appUrl = (): string => inject('appUrl');

/** `it` that is skipped, loudly, when there is no Chromium (the global setup already failed the run in CI). */
export const browserIt = inject('chromePath') ? it : it.skip;

export interface BrowserSession {
  browser: Browser;
  context: BrowserContext;
  page: Page;
  /** Console errors and uncaught page errors seen so far. */
  errors: string[];
  close(): Promise<void>;
}

/** A fresh phone-sized browser page that records console errors; closed when the test ends. */
export async function openPhone(): Promise<BrowserSession> {
  const browser = await chromium.launch({
    executablePath: inject('chromePath'),
    headless: true,
    args: chromiumArgs(),
  });
  const context = await browser.newContext(PHONE_CONTEXT);
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('console', (msg) => {
    if (msg.type() === 'error') errors.push(msg.text());
  });
  page.on('pageerror', (err) => errors.push(err.message));
  let closed = false;
  const close = async (): Promise<void> => {
    if (closed) return;
    closed = true;
    await context.close();
    await browser.close();
  };
  // Closed when the test ends, whatever it did; a failed test first leaves a picture of the page.
  onTestFinished(async ({ task }) => {
    if (task.result?.state === 'fail') {
      const dir = resolve(import.meta.dirname, '../.e2e-data/failures');
      mkdirSync(dir, { recursive: true });
      const name = task.name.replace(/[^a-z0-9]+/gi, '-').slice(0, 80);
      await page.screenshot({ path: resolve(dir, `${name}.png`) }).catch(() => undefined);
    }
    await close();
  });
  return {
    browser,
    context,
    page,
    errors,
    close,
  };
}

export interface SeenRequest {
  method: string;
  url: string;
  /** The body of a POST (a procedure's arguments), else empty. */
  body: string;
}

export interface RequestWatch {
  /** Every matching request so far, in the order they were sent. */
  seen: SeenRequest[];
  /** Resolves once no matching request is under way and none has started for `quietMs`. */
  quiet(quietMs?: number): Promise<void>;
}

/** Records the page's requests whose address passes `filter`. */
export function watchRequests(page: Page, filter: (url: string) => boolean): RequestWatch {
  const seen: SeenRequest[] = [];
  let inFlight = 0;
  let lastChange = Date.now();
  page.on('request', (request) => {
    if (!filter(request.url())) return;
    seen.push({ method: request.method(), url: request.url(), body: request.postData() ?? '' });
    inFlight += 1;
    lastChange = Date.now();
  });
  const settle = (request: { url(): string }): void => {
    if (!filter(request.url())) return;
    inFlight -= 1;
    lastChange = Date.now();
  };
  page.on('requestfinished', settle);
  page.on('requestfailed', settle);
  return {
    seen,
    async quiet(quietMs = 1500) {
      await expect
        .poll(() => inFlight <= 0 && Date.now() - lastChange >= quietMs, { timeout: 20_000, interval: 100 })
        .toBe(true);
    },
  };
}

/** Cuts the app off from the backend (its port refuses connections), or lets it through again. */
export async function switchBackend(state: 'off' | 'on'): Promise<void> {
  const response = await fetch(`${inject('backendSwitchUrl')}/${state}`, { method: 'POST' });
  if (!response.ok) throw new Error(`backend switch ${state}: ${response.status}`);
}
