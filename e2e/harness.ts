import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { inject, it } from 'vitest';
import { chromiumArgs } from './chromium.ts';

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

/** A fresh phone-sized browser page that records console errors. */
export async function openPhone(): Promise<BrowserSession> {
  const browser = await chromium.launch({
    executablePath: inject('chromePath'),
    headless: true,
    args: chromiumArgs(),
  });
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'pt-BR',
    timezoneId: 'America/Sao_Paulo',
  });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('console', (msg) => {
    if (msg.type() === 'error') errors.push(msg.text());
  });
  page.on('pageerror', (err) => errors.push(err.message));
  return {
    browser,
    context,
    page,
    errors,
    close: async () => {
      await context.close();
      await browser.close();
    },
  };
}
