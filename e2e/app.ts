// Steps of the app that several browser tests take.
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { appUrl } from './harness.ts';
import { serviceRole } from './backend.ts';
import { DEMO_EMAIL, demoPassword } from '../supabase/seed.ts';

export async function signIn(page: Page, email: string, password: string): Promise<void> {
  await page.goto(appUrl());
  await page.getByRole('button', { name: 'Entrar com e-mail' }).click();
  await page.getByLabel('Seu e-mail').fill(email);
  await page.getByLabel('Sua senha').fill(password);
  await page.getByRole('button', { name: 'Entrar', exact: true }).click();
  await page.getByRole('navigation', { name: 'Navegação principal' }).waitFor();
}

export const signInAsDemo = (page: Page): Promise<void> => signIn(page, DEMO_EMAIL, demoPassword());

/** The demo professional is seeded online, so an announcement may be waiting: let it go. */
export async function dismissAnnouncement(page: Page): Promise<void> {
  const decline = page.getByRole('button', { name: 'Recusar' });
  await decline.waitFor({ timeout: 3000 }).catch(() => undefined);
  if (await decline.isVisible()) await decline.click();
}

export async function demoProfessional(): Promise<{ id: string; categorySlug: string | null }> {
  const admin = serviceRole();
  const { data } = await admin.auth.admin.listUsers({ page: 1, perPage: 1000 });
  const user = data.users.find((u) => u.email === DEMO_EMAIL);
  if (!user) throw new Error('demo professional missing from the seed');
  const { data: pro } = await admin
    .from('professionals')
    .select('categories(slug)')
    .eq('profile_id', user.id)
    .single();
  const category = (pro as { categories: { slug: string } | null } | null)?.categories;
  return { id: user.id, categorySlug: category?.slug ?? null };
}

/**
 * Taps the district that holds the most requests among those a finger can reach (a badge under the header,
 * the area button or the navigation does not count), through its badge, and waits for its list.
 */
export async function openBusiestDistrict(page: Page): Promise<void> {
  const badges = page.locator('.inicio-map__badge-count');
  await expect.poll(() => badges.count(), { timeout: 15_000 }).toBeGreaterThan(0);
  const target = async (): Promise<{ x: number; y: number } | null> =>
    page.evaluate(() => {
      let best: { x: number; y: number; n: number } | null = null;
      for (const badge of document.querySelectorAll('.inicio-map__badge-count')) {
        const r = badge.getBoundingClientRect();
        const x = r.left + r.width / 2;
        const y = r.top + r.height / 2;
        const hit = document.elementFromPoint(x, y);
        const reachable = hit !== null && hit.closest('.inicio__map') !== null;
        const n = Number(badge.textContent);
        if (reachable && (!best || n > best.n)) best = { x, y, n };
      }
      return best && { x: best.x, y: best.y };
    });
  // The map settles (fits its districts) before a tap lands where the badge is drawn: the badge has to stay
  // put for several reads in a row, and a loaded machine may take seconds to get there.
  let point = await target();
  let stillReads = 0;
  await expect
    .poll(
      async () => {
        const now = await target();
        const still = now !== null && point !== null && now.x === point.x && now.y === point.y;
        stillReads = still ? stillReads + 1 : 0;
        point = now;
        return stillReads >= 5;
      },
      { timeout: 15_000, interval: 100 },
    )
    .toBe(true);
  if (!point) throw new Error('no badge within reach');
  await page.mouse.click(point.x, point.y);
  await page.getByRole('region', { name: /^Pedidos em / }).waitFor();
}
