// Steps of the app that several browser tests take.
import type { Page } from 'playwright-core';
import { expect, inject } from 'vitest';
import { appUrl } from './harness.ts';
import { serviceRole } from './backend.ts';
import { findCommand } from '../server/simulator/commands.ts';
import { DEMO_EMAIL, demoPassword } from '../supabase/seed.ts';

/** Plays the client with one of the simulator's actions, as `npm run client` would. */
export async function playClient(
  action: string,
  args: Record<string, string>,
): Promise<Record<string, unknown>> {
  const command = findCommand(action);
  if (!command) throw new Error(`no simulator action ${action}`);
  return command.run(
    { url: inject('backendUrl'), anonKey: inject('anonKey'), serviceRoleKey: inject('serviceRoleKey') },
    args,
  );
}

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
 * Opens the list of a district with requests by tapping a badge, the busiest first. Only badges a finger can
 * reach count (not under the header, the area button or the navigation); a tap that opened nothing is tried
 * again, on the next badge.
 */
export async function openBusiestDistrict(page: Page): Promise<void> {
  const badges = page.locator('.inicio-map__badge-count');
  await expect.poll(() => badges.count(), { timeout: 15_000 }).toBeGreaterThan(0);
  const reachable = async (): Promise<{ x: number; y: number }[]> =>
    page.evaluate(() =>
      [...document.querySelectorAll('.inicio-map__badge-count')]
        .map((badge) => {
          const r = badge.getBoundingClientRect();
          const x = r.left + r.width / 2;
          const y = r.top + r.height / 2;
          const hit = document.elementFromPoint(x, y);
          return { x, y, n: Number(badge.textContent), reachable: hit?.closest('.inicio__map') != null };
        })
        .filter((b) => b.reachable)
        .sort((a, b) => b.n - a.n)
        .map(({ x, y }) => ({ x, y })),
    );
  // The map flies to the professional's area first (slowly on a loaded machine); a tap during the flight is lost.
  const settled = async (): Promise<{ x: number; y: number }[]> => {
    let points = await reachable();
    await expect
      .poll(
        async () => {
          const now = await reachable();
          const still = now.length > 0 && JSON.stringify(now) === JSON.stringify(points);
          points = now;
          return still;
        },
        { timeout: 15_000 },
      )
      .toBe(true);
    return points;
  };
  const list = page.getByRole('region', { name: /^Pedidos em / });
  const pin = page.locator('.inicio-map__tap');
  for (let attempt = 0; attempt < 3; attempt += 1) {
    const points = await settled();
    const point = points[Math.min(attempt, points.length - 1)];
    if (!point) break;
    await page.mouse.click(point.x, point.y);
    // The loser of the race keeps waiting until its own time is up; its failure then means nothing.
    const opened = await Promise.race([
      list.waitFor({ timeout: 10_000 }).then(
        () => true,
        () => false,
      ),
      pin.waitFor({ timeout: 10_000 }).then(
        () => false,
        () => false,
      ),
    ]);
    if (opened) return;
    await pin.waitFor({ state: 'detached' }).catch(() => undefined);
  }
  throw new Error('no badge opened a district');
}
