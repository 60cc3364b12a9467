/*
 * Takes one lazy screen through a failed load and a successful second one, inside the error
 * boundary and Suspense it is shown with.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Suspense } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { lazyScreen } from './lazyScreen.tsx';
import { ScreenBoundary } from './ui/ScreenBoundary.tsx';

describe('a screen whose code comes on demand', () => {
  it('shows a failure with "Tentar novamente" when its code does not arrive, and loads it again on the retry', async () => {
    // React logs errors that a boundary catches; the expected failure would otherwise clutter the
    // test output.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const load = vi
      .fn<() => Promise<() => React.ReactNode>>()
      .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
      .mockResolvedValueOnce(() => <p>tela carregada</p>);
    const Screen = lazyScreen(load);
    render(
      <>
        <ScreenBoundary>
          <Suspense fallback={<p>carregando</p>}>
            <Screen />
          </Suspense>
        </ScreenBoundary>
        <nav>navegação</nav>
      </>,
    );
    expect(await screen.findByRole('alert')).toHaveTextContent('Não foi possível abrir esta tela.');
    // The navigation sits outside the boundary, so a failed screen must not take it down.
    expect(screen.getByText('navegação')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Tentar novamente' }));
    expect(await screen.findByText('tela carregada')).toBeInTheDocument();
    // A failed load clears the remembered promise; if it were kept, the retry would get the same
    // rejection and this count would stay at 1.
    expect(load).toHaveBeenCalledTimes(2);
    vi.restoreAllMocks();
  });
});
