/*
 * Checks the focus trap with simulated key presses on a small page whose button opens and closes a
 * two-button sheet. The user-event library moves focus as a browser would, so the trap shows where
 * it steps in: on mount, at the two ends of the sheet and on unmount. A busy page renders the same
 * sheet with both buttons disabled.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useRef, useState } from 'react';
import { describe, expect, it } from 'vitest';
import { useFocusTrap } from './useFocusTrap.ts';

function Sheet({ busy = false }: { busy?: boolean }) {
  const ref = useRef<HTMLDivElement>(null);
  useFocusTrap(ref);
  return (
    <div ref={ref} role="dialog" aria-label="Folha" tabIndex={-1}>
      <button type="button" disabled={busy}>
        Primeiro
      </button>
      <button type="button" disabled={busy}>
        Último
      </button>
    </div>
  );
}

/**
 * Unmounting Sheet runs the hook's cleanup, which is what hands focus back. The "Atrás" button is
 * a control outside the sheet that focus could reach if the trap let go.
 */
function Page({ busy }: { busy?: boolean }) {
  const [open, setOpen] = useState(false);
  return (
    <>
      <button type="button" onClick={() => setOpen(!open)}>
        Abrir
      </button>
      <button type="button">Atrás</button>
      {open && <Sheet busy={busy} />}
    </>
  );
}

describe('focus trap', () => {
  it('moves focus into the sheet, cycles inside it both ways and gives focus back on close', async () => {
    const user = userEvent.setup();
    render(<Page />);
    const opener = screen.getByRole('button', { name: 'Abrir' });
    await user.click(opener);
    expect(screen.getByRole('dialog', { name: 'Folha' })).toHaveFocus();

    await user.tab();
    expect(screen.getByRole('button', { name: 'Primeiro' })).toHaveFocus();
    await user.tab();
    expect(screen.getByRole('button', { name: 'Último' })).toHaveFocus();
    await user.tab();
    expect(screen.getByRole('button', { name: 'Primeiro' })).toHaveFocus();
    await user.tab({ shift: true });
    expect(screen.getByRole('button', { name: 'Último' })).toHaveFocus();

    // A click that does not move focus itself, as when the sheet closes from inside.
    fireEvent.click(opener);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(opener).toHaveFocus();
  });

  it('keeps focus on the sheet while every control is disabled', async () => {
    const user = userEvent.setup();
    render(<Page busy />);
    await user.click(screen.getByRole('button', { name: 'Abrir' }));
    // With no enabled control the hook has nothing to cycle through and cancels Tab and Shift+Tab,
    // so focus stays on the container.
    await user.tab();
    await user.tab({ shift: true });
    expect(screen.getByRole('dialog', { name: 'Folha' })).toHaveFocus();
  });
});
