/*
 * Renders the confirmation sheet in a DOM and checks what users and assistive technology meet:
 * names, labels, dismissal, the loading state, focus and where it is mounted. Most cases go
 * through one helper with mock handlers; the last two render their own host, because they need an
 * element around or beside the sheet.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { ConfirmSheet } from './ConfirmSheet.tsx';

/**
 * `props` is spread last, so a case can replace any default; one that passes its own handler would
 * leave the returned mock uncalled.
 */
function renderSheet(props: Partial<Parameters<typeof ConfirmSheet>[0]> = {}) {
  const onConfirm = vi.fn();
  const onCancel = vi.fn();
  render(
    <ConfirmSheet
      title="Cancelar pedido?"
      message="Essa ação não pode ser desfeita."
      onConfirm={onConfirm}
      onCancel={onCancel}
      {...props}
    />,
  );
  return { onConfirm, onCancel };
}

describe('confirm sheet', () => {
  it('shows the title, the message and the default labels in the danger style', () => {
    renderSheet();
    const dialog = screen.getByRole('alertdialog', { name: 'Cancelar pedido?' });
    expect(dialog).toHaveAccessibleDescription('Essa ação não pode ser desfeita.');
    expect(screen.getByRole('button', { name: 'Confirmar' })).toHaveClass('confirm-sheet__button--danger');
    expect(screen.getByRole('button', { name: 'Cancelar' })).toBeEnabled();
  });

  it('uses the primary style when it is not dangerous, with its own labels', () => {
    const { onConfirm, onCancel } = renderSheet({
      danger: false,
      confirmLabel: 'Concluir serviço',
      cancelLabel: 'Voltar',
    });
    fireEvent.click(screen.getByRole('button', { name: 'Concluir serviço' }));
    fireEvent.click(screen.getByRole('button', { name: 'Voltar' }));
    // The button is still there after both clicks: the sheet only reports a choice, and its parent
    // decides when to unmount it.
    expect(screen.getByRole('button', { name: 'Concluir serviço' })).toHaveClass(
      'confirm-sheet__button--primary',
    );
    expect(onConfirm).toHaveBeenCalledTimes(1);
    expect(onCancel).toHaveBeenCalledTimes(1);
  });

  it('cancels on a tap beside the sheet but not on a tap inside it', () => {
    const { onCancel } = renderSheet();
    // Clicks on the panel and its text bubble up to the backdrop's handler, which ignores them
    // because the target is not the backdrop itself. The `.confirm-sheet` element is that
    // backdrop, so clicking it directly cancels.
    fireEvent.click(screen.getByRole('alertdialog'));
    fireEvent.click(screen.getByText('Essa ação não pode ser desfeita.'));
    expect(onCancel).not.toHaveBeenCalled();
    fireEvent.click(document.querySelector('.confirm-sheet') as Element);
    expect(onCancel).toHaveBeenCalledTimes(1);
  });

  it('waits while loading: "Aguarde...", both buttons disabled, the backdrop does nothing', () => {
    const { onConfirm, onCancel } = renderSheet({ loading: true, confirmLabel: 'Cancelar pedido' });
    const confirm = screen.getByRole('button', { name: 'Aguarde...' });
    expect(confirm).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Cancelar' })).toBeDisabled();
    fireEvent.click(confirm);
    fireEvent.click(document.querySelector('.confirm-sheet') as Element);
    // The key event bubbles from the dialog to the listener on `document`, which does nothing
    // while `loading` makes the sheet non-dismissible.
    fireEvent.keyDown(screen.getByRole('alertdialog'), { key: 'Escape' });
    expect(onConfirm).not.toHaveBeenCalled();
    expect(onCancel).not.toHaveBeenCalled();
  });

  it('takes the focus while open and gives it back to the button that opened it', () => {
    // The opener stays mounted while the sheet comes and goes, so there is still an element to
    // give the focus back to.
    const Host = ({ open }: { open: boolean }) => (
      <>
        <button type="button">Cancelar pedido</button>
        {open && (
          <ConfirmSheet title="Cancelar pedido?" message="M" onConfirm={() => {}} onCancel={() => {}} />
        )}
      </>
    );
    const view = render(<Host open={false} />);
    const opener = screen.getByRole('button', { name: 'Cancelar pedido' });
    opener.focus();
    view.rerender(<Host open />);
    // Focus lands on the panel itself rather than on a button; its `tabIndex` of -1 makes that
    // possible.
    expect(screen.getByRole('alertdialog')).toHaveFocus();
    view.rerender(<Host open={false} />);
    expect(opener).toHaveFocus();
  });

  it('is drawn at the page root, above the screen that opened it', () => {
    const { container } = render(
      <div className="host">
        <ConfirmSheet title="T" message="M" onConfirm={() => {}} onCancel={() => {}} />
      </div>,
    );
    expect(container.querySelector('.confirm-sheet')).toBeNull();
    // `:scope >` accepts only a direct child of the body, so a sheet left inside the host's markup
    // would not match.
    expect(document.body.querySelector(':scope > .confirm-sheet')).not.toBeNull();
  });
});
