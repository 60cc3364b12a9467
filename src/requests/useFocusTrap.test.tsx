/*
 * Renders each overlay, mostly next to a button standing for the screen behind, and checks where
 * focus lands after Tab or Shift+Tab. A dispatched keydown carries no browser tabbing, so focus
 * moves only when the trap's document listener moves it. Each test therefore checks two things:
 * whether the key was taken over, and which control has focus afterwards. Presses build on one
 * another, since each starts from the element the previous one left focused.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { SAMPLE_ALERT } from './Inicio.tsx';
import { NewOrderAlert } from './NewOrderAlert.tsx';
import { ServiceAreaPicker } from './ServiceAreaPicker.tsx';

vi.mock('../platform/preferences.ts', () => ({ prefersReducedMotion: () => true }));
// A position that never comes: the picker stays in its locating state.
vi.mock('../platform/geolocation.ts', () => ({ getCurrentPosition: () => new Promise(() => undefined) }));

/** Presses Tab (or Shift+Tab) where the focus is; true when the overlay took the move over. */
function tab(shift = false): boolean {
  const target = document.activeElement ?? document.body;
  // fireEvent returns false once a handler has called preventDefault, which the trap does in every
  // branch that moves focus; hence the negation.
  return !fireEvent.keyDown(target, { key: 'Tab', shiftKey: shift });
}

function Behind() {
  return (
    <button type="button" aria-label="Atrás">
      Atrás
    </button>
  );
}

describe('the new-order alert keeps the keyboard inside its sheet', () => {
  function renderAlert() {
    return render(
      <>
        <Behind />
        <NewOrderAlert order={SAMPLE_ALERT} onAccept={vi.fn()} onDecline={vi.fn()} />
      </>,
    );
  }

  it('wraps Tab from "Recusar" to "Aceitar Pedido" and Shift+Tab back', () => {
    renderAlert();
    const accept = screen.getByRole('button', { name: 'Aceitar Pedido' });
    const decline = screen.getByRole('button', { name: 'Recusar' });
    decline.focus();
    expect(tab()).toBe(true);
    expect(accept).toHaveFocus();
    expect(tab(true)).toBe(true);
    expect(decline).toHaveFocus();
  });

  it('sends Shift+Tab from the freshly opened sheet to its last button, not to the screen behind', () => {
    renderAlert();
    // Focus starts on the dialog itself, which is neither the first nor the last button, so
    // wrapping from the buttons alone would not cover this press.
    expect(screen.getByRole('alertdialog', { name: 'Novo pedido recebido' })).toHaveFocus();
    expect(tab(true)).toBe(true);
    expect(screen.getByRole('button', { name: 'Recusar' })).toHaveFocus();
  });

  it('pulls focus that sits behind the sheet back into it', () => {
    renderAlert();
    screen.getByRole('button', { name: 'Atrás' }).focus();
    expect(tab()).toBe(true);
    expect(screen.getByRole('button', { name: 'Aceitar Pedido' })).toHaveFocus();
  });

  it('leaves Tab alone in the middle of the sheet and once the alert is gone', () => {
    const view = renderAlert();
    screen.getByRole('button', { name: 'Aceitar Pedido' }).focus();
    // Forward Tab from the first button matches no branch of the trap, so the key is left to the
    // browser.
    expect(tab()).toBe(false);
    // Rendering without the alert unmounts it and removes its listener; the outside focus that was
    // pulled in above now stays put.
    view.rerender(<Behind />);
    screen.getByRole('button', { name: 'Atrás' }).focus();
    expect(tab()).toBe(false);
  });
});

describe('the service-area picker keeps the keyboard inside itself', () => {
  it('takes the focus when it opens and sends the first Tab to its back button', () => {
    render(
      <>
        <Behind />
        <ServiceAreaPicker currentLocation="Vila Mariana" onBack={vi.fn()} onSave={vi.fn()} />
      </>,
    );
    const back = screen.getByRole('button', { name: 'Voltar' });
    expect(back.closest('.pro-location')).toHaveFocus();
    screen.getByRole('button', { name: 'Atrás' }).focus();
    expect(tab()).toBe(true);
    expect(back).toHaveFocus();
    expect(tab(true)).toBe(true);
    // Going back from the first control reaches the last one enabled, here the "30 km" button.
    expect(screen.getByRole('button', { name: '30 km' })).toHaveFocus();
  });

  it('wraps from the last control that can take focus, passing over disabled buttons', () => {
    render(<ServiceAreaPicker currentLocation="" onBack={vi.fn()} onSave={vi.fn()} />);
    fireEvent.click(screen.getByRole('button', { name: 'Buscar por CEP' }));
    // Locating disables the position button; "Buscar endereço" waits for eight digits: the field is last.
    fireEvent.click(screen.getByRole('button', { name: 'Localização atual' }));
    expect(screen.getByRole('button', { name: 'Obtendo localização...' })).toBeDisabled();
    const cep = screen.getByLabelText('CEP');
    cep.focus();
    // If disabled buttons counted, the field would not be last and the trap would let this Tab
    // through.
    expect(tab()).toBe(true);
    expect(screen.getByRole('button', { name: 'Voltar' })).toHaveFocus();
  });
});
