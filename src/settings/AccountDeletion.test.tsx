/*
 * Exercises the deletion controls against an in-memory backend: the dialog that asks for the
 * deletion, and the notice shown while one is pending. A fresh backend is installed and seeded
 * before each test, and the component gets its pending date as a prop instead of reading it from
 * the rows. Tests of the busy state hold an RPC open, check the labels and disabled buttons, then
 * release it and wait for the outcome. Alerts are observed through a mock that is reset after each
 * test.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { showAlert } from '../platform/dialogs.ts';
import { FAKE_USER_ID, installFakeBackend, type FakeBackend } from '../test/fakeBackend.ts';
import { renderWithProviders } from '../test/providers.tsx';
import { AccountDeletion, DELETION_DIALOG_TEXT, pendingDeletionText } from './AccountDeletion.tsx';

// Vitest hoists this call above the imports, so the factory loads the fake through a dynamic
// import instead of using the imported names.
vi.mock('../backend/client.ts', () => import('../test/fakeBackend.ts').then((m) => m.fakeClientModule()));
vi.mock('../platform/dialogs.ts', () => ({ showAlert: vi.fn(), confirmAction: vi.fn(() => true) }));

let fake: FakeBackend;

beforeEach(() => {
  fake = installFakeBackend();
  fake.seed({
    profiles: [{ id: FAKE_USER_ID, full_name: 'Rodrigo Almeida' }],
    professionals: [{ profile_id: FAKE_USER_ID, active: true }],
  });
});
// Without the reset, an alert from an earlier test could satisfy a later toHaveBeenCalledWith.
afterEach(() => vi.mocked(showAlert).mockReset());

/**
 * With the default null there is no pending deletion, so the delete button is shown; an ISO date
 * starts on the notice instead.
 */
function renderDeletion(requestedAt: string | null = null) {
  const onSignOut = vi.fn(async () => undefined);
  renderWithProviders(<AccountDeletion requestedAt={requestedAt} onSignOut={onSignOut} />, {
    userId: FAKE_USER_ID,
  });
  return { onSignOut };
}

/**
 * Looked up afresh on each call; getByRole throws when no dialog is present, so calling it also
 * asserts that the dialog is open.
 */
const dialog = () => screen.getByRole('dialog', { name: 'Excluir sua conta?' });

function openDialog(): HTMLElement {
  fireEvent.click(screen.getByRole('button', { name: 'Excluir Conta' }));
  return dialog();
}

describe('asking for the deletion', () => {
  it('explains what happens, and "Voltar" closes without asking', () => {
    renderDeletion();
    const sheet = openDialog();
    expect(sheet).toHaveAccessibleDescription(DELETION_DIALOG_TEXT);
    fireEvent.click(within(sheet).getByRole('button', { name: 'Voltar' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(fake.rpcCalls('request_account_deletion')).toEqual([]);
  });

  it('sends one request when confirmed twice, keeps "Voltar" shut meanwhile, then signs out', async () => {
    const { onSignOut } = renderDeletion();
    const sheet = openDialog();
    // The hold must be in place before the click, or the request could finish before the busy
    // state is checked.
    const held = fake.hold({ rpc: 'request_account_deletion' });
    const confirm = within(sheet).getByRole('button', { name: 'Sim, excluir minha conta' });
    fireEvent.click(confirm);
    fireEvent.click(confirm);
    await held.untilArrived();
    expect(within(sheet).getByRole('button', { name: 'Excluindo...' })).toBeDisabled();
    expect(within(sheet).getByRole('button', { name: 'Voltar' })).toBeDisabled();
    // Escape is the other way out of a sheet, and it must be as closed as "Voltar" while the
    // request runs.
    fireEvent.keyDown(document, { key: 'Escape' });
    expect(dialog()).toBeInTheDocument();
    await held.release();
    await waitFor(() => expect(onSignOut).toHaveBeenCalledTimes(1));
    expect(fake.rpcCalls('request_account_deletion')).toHaveLength(1);
    expect(fake.rows('profiles')[0]?.deletion_requested_at).not.toBeNull();
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('reports a refusal and stays open', async () => {
    const { onSignOut } = renderDeletion();
    // The backend's own message is expected inside the alert, after the fixed prefix.
    fake.fail({ rpc: 'request_account_deletion' }, { code: 'P0001', message: 'Perfil não encontrado.' });
    fireEvent.click(within(openDialog()).getByRole('button', { name: 'Sim, excluir minha conta' }));
    await waitFor(() =>
      expect(showAlert).toHaveBeenCalledWith('Erro ao solicitar exclusão: Perfil não encontrado.'),
    );
    // An enabled button shows that the busy flag was cleared, so the user can try again.
    expect(within(dialog()).getByRole('button', { name: 'Sim, excluir minha conta' })).toBeEnabled();
    expect(onSignOut).not.toHaveBeenCalled();
  });
});

describe('a pending deletion', () => {
  // One day is 86,400,000 ms, so fractions work too: ago(0.5) is twelve hours back.
  const ago = (days: number) => new Date(Date.now() - days * 86_400_000).toISOString();

  // Part days round up and the count stops at zero. With a seven-day period, 0.5 days ago leaves
  // 6.5, shown as 7; 6.5 leaves 0.5, shown as 1; 9 is past the end and shows 0.
  it.each([
    [0.5, 7],
    [6.5, 1],
    [9, 0],
  ])('requested %s days ago leaves %s day(s)', (days, left) => {
    renderDeletion(ago(days));
    expect(screen.getByText(pendingDeletionText(left))).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Excluir Conta' })).toBeNull();
  });

  it('is cancelled, giving way to the delete button', async () => {
    // The stored row gets a date as well, because the seeded one has none and the last assertion
    // needs something to be cleared.
    fake.replaceRows('profiles', [{ id: FAKE_USER_ID, deletion_requested_at: ago(1) }]);
    renderDeletion(ago(1));
    fireEvent.click(screen.getByRole('button', { name: 'Cancelar exclusão' }));
    await screen.findByRole('button', { name: 'Excluir Conta' });
    expect(fake.rows('profiles')[0]?.deletion_requested_at).toBeNull();
  });

  it('keeps the notice when the cancellation is refused', async () => {
    renderDeletion(ago(1));
    fake.fail({ rpc: 'cancel_account_deletion' }, 'network');
    // Failure and hold target the same call: the hold gives time to see "Cancelando...", and the
    // refusal takes effect after the release.
    const held = fake.hold({ rpc: 'cancel_account_deletion' });
    fireEvent.click(screen.getByRole('button', { name: 'Cancelar exclusão' }));
    await held.untilArrived();
    expect(screen.getByRole('button', { name: 'Cancelando...' })).toBeDisabled();
    await held.release();
    await waitFor(() =>
      expect(showAlert).toHaveBeenCalledWith(
        'Erro ao cancelar exclusão: Sem conexão com o servidor. Verifique sua internet e tente novamente.',
      ),
    );
    expect(screen.getByRole('button', { name: 'Cancelar exclusão' })).toBeEnabled();
    // One day of the seven is used, so the unchanged notice still says 6.
    expect(screen.getByText(pendingDeletionText(6))).toBeInTheDocument();
  });
});
