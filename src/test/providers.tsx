// What a signed-in screen needs around it in a component test: the session, a query cache of its own (retries
// without waiting) and the navigation. Tests drive and read the navigation through the returned store.
//
//   const { nav } = renderWithProviders(<OrdersList />, { userId: FAKE_USER_ID });
//   expect(nav.getState().stack).toEqual([{ name: 'orderDetail', order: expect.anything() }]);
import type { QueryClient } from '@tanstack/react-query';
import { QueryClientProvider } from '@tanstack/react-query';
import type { User } from '@supabase/supabase-js';
import { render, type RenderResult } from '@testing-library/react';
import type { ReactNode } from 'react';
import { createQueryClient } from '../backend/queryClient.ts';
import { SessionProvider, type Session } from '../backend/session.tsx';
import {
  createNavigationStore,
  NAV_START,
  NavigationProvider,
  type NavigationStore,
  type NavState,
} from '../shared/navigation/index.ts';

/** A signed-in user as supabase-js describes one. */
export function testUser(id: string, fields: Partial<User> = {}): User {
  return {
    id,
    aud: 'authenticated',
    app_metadata: { provider: 'email', providers: ['email'] },
    user_metadata: {},
    created_at: '2025-01-01T00:00:00.000Z',
    email: `${id}@example.test`,
    ...fields,
  };
}

export interface ProviderOptions {
  /** The signed-in user's id (a professional), or a whole session. */
  userId?: string;
  session?: Session;
  /** Where the navigation starts, e.g. `{ tab: 'pedidos' }`. */
  navigation?: Partial<NavState>;
  queryClient?: QueryClient;
}

export interface Providers {
  nav: NavigationStore;
  queryClient: QueryClient;
  session: Session;
  wrap(ui: ReactNode): ReactNode;
}

export function makeProviders(options: ProviderOptions = {}): Providers {
  const session = options.session ?? {
    user: testUser(options.userId ?? 'pro-1'),
    professional: { profile_id: options.userId ?? 'pro-1' },
  };
  const queryClient = options.queryClient ?? createQueryClient({ retryDelay: () => 0 });
  const nav = createNavigationStore({
    initial: { ...NAV_START, ...options.navigation },
    viewport: () => ({ width: 390, height: 844 }),
  });
  return {
    nav,
    queryClient,
    session,
    wrap: (ui) => (
      <SessionProvider session={session}>
        <QueryClientProvider client={queryClient}>
          <NavigationProvider store={nav}>{ui}</NavigationProvider>
        </QueryClientProvider>
      </SessionProvider>
    ),
  };
}

/** Renders a signed-in screen under its providers; `rerender` keeps them. */
export function renderWithProviders(
  ui: ReactNode,
  options: ProviderOptions = {},
): RenderResult & Omit<Providers, 'wrap'> & { rerenderWithProviders(next: ReactNode): void } {
  const providers = makeProviders(options);
  const view = render(providers.wrap(ui));
  return {
    ...view,
    nav: providers.nav,
    queryClient: providers.queryClient,
    session: providers.session,
    rerenderWithProviders: (next) => view.rerender(providers.wrap(next)),
  };
}
