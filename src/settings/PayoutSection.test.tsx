/*
 * Drives the rendered payout form through its labels and buttons, then checks both the screen and
 * the rows that reach the fake backend. Every test starts from a new fake that holds a
 * professional and no payout row. Stored data must be seeded before rendering, because the form
 * copies the row once when it mounts; a failure meant for the write is set only after loading, so
 * the first read does not use it up.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { PAYOUT_PROBLEMS } from '../shared/payout.ts';
import { FAKE_USER_ID, installFakeBackend, type FakeBackend } from '../test/fakeBackend.ts';
import { renderWithProviders } from '../test/providers.tsx';
import { PayoutSection } from './PayoutSection.tsx';

// Vitest hoists this call above the imports, so the factory loads the fake through its own dynamic
// import instead of using the names imported above.
vi.mock('../backend/client.ts', () => import('../test/fakeBackend.ts').then((m) => m.fakeClientModule()));

/**
 * Replaced before each test, so read it inside test bodies, not while the tests are being
 * declared.
 */
let fake: FakeBackend;

beforeEach(() => {
  fake = installFakeBackend();
  fake.seed({ professionals: [{ profile_id: FAKE_USER_ID }] });
});

function renderPayout() {
  const onDirtyChange = vi.fn();
  renderWithProviders(<PayoutSection onDirtyChange={onDirtyChange} />, { userId: FAKE_USER_ID });
  return { onDirtyChange };
}

const field = (label: string) => screen.getByLabelText(label) as HTMLInputElement;
/**
 * Sets the whole value in one change event; there are no single keystrokes.
 */
const type = (label: string, value: string) => fireEvent.change(field(label), { target: { value } });
const press = (name: string | RegExp) => fireEvent.click(screen.getByRole('button', { name }));
/**
 * The button carries either text depending on whether a save has just succeeded, so the pattern
 * accepts both.
 */
const save = () => press(/Salvar Dados de Recebimento|Salvo!/);

/**
 * Waits for a field that exists only in the PIX view. With a stored bank account as the seed, this
 * would time out.
 */
async function loaded() {
  const view = renderPayout();
  await screen.findByLabelText('Chave PIX');
  return view;
}

describe('the form', () => {
  it('starts empty, with placeholders and no sample holder', async () => {
    await loaded();
    expect(field('Chave PIX')).toHaveValue('');
    expect(field('Chave PIX')).toHaveAttribute('placeholder', '000.000.000-00');
    expect(field('Nome do titular')).toHaveValue('');
    press(/Conta Bancária/);
    expect(field('CPF/CNPJ do titular')).toHaveValue('');
    expect(field('CPF/CNPJ do titular')).toHaveAttribute('placeholder', '000.000.000-00');
    // Unlike the text fields, the bank select starts on a code.
    expect(field('Banco')).toHaveValue('341');
  });

  // CPF is missing from the table because it is the type the form starts with; its placeholder is
  // checked in the test above.
  it.each([
    ['CNPJ', '00.000.000/0000-00'],
    ['E-mail', 'voce@exemplo.com'],
    ['Telefone', '(11) 90000-0000'],
    ['Aleatória', 'Cole aqui sua chave aleatória'],
  ])('the key type %s changes only the key placeholder', async (label, placeholder) => {
    await loaded();
    type('Chave PIX', 'abc');
    press(label);
    expect(field('Chave PIX')).toHaveAttribute('placeholder', placeholder);
    // Switching the type neither checks nor reformats the text, so 'abc' survives.
    expect(field('Chave PIX')).toHaveValue('abc');
    expect(screen.getByRole('button', { name: label })).toHaveClass('settings__pill--active');
  });

  it('keeps what was typed for one method while the other is looked at', async () => {
    await loaded();
    type('Chave PIX', '529.982.247-25');
    press(/Conta Bancária/);
    // The button's accessible name also contains its hint text, so a pattern anchored at the start
    // is used instead of the exact name 'PIX'.
    press(/^PIX/);
    expect(field('Chave PIX')).toHaveValue('529.982.247-25');
  });

  it('shows the stored data', async () => {
    fake.seed({
      payout_accounts: [
        {
          professional_id: FAKE_USER_ID,
          method: 'pix',
          pix_key_type: 'telefone',
          pix_key: '+5511987654321',
          holder_name: 'Rodrigo Almeida',
        },
      ],
    });
    await loaded();
    expect(screen.getByRole('button', { name: 'Telefone' })).toHaveAttribute('aria-pressed', 'true');
    // The stored +5511987654321 loses its +55, 11 goes into the brackets, and the other nine
    // digits are split as 98765-4321.
    expect(field('Chave PIX')).toHaveValue('(11) 98765-4321');
    expect(field('Nome do titular')).toHaveValue('Rodrigo Almeida');
  });
});

describe('saving', () => {
  it('stores a PIX key in its registered form', async () => {
    await loaded();
    type('Chave PIX', '529.982.247-25');
    type('Nome do titular', 'Rodrigo Almeida');
    save();
    await screen.findByRole('button', { name: 'Salvo!' });
    // The key is stored as bare digits, 529.982.247-25 becoming 52998224725, and the bank fields
    // are written as null.
    expect(fake.rows('payout_accounts')).toEqual([
      expect.objectContaining({
        professional_id: FAKE_USER_ID,
        method: 'pix',
        pix_key_type: 'cpf',
        pix_key: '52998224725',
        holder_name: 'Rodrigo Almeida',
        bank_code: null,
        holder_document: null,
      }),
    ]);
  });

  it('stores a bank account, replacing a stored PIX key in one write', async () => {
    fake.seed({
      payout_accounts: [
        {
          professional_id: FAKE_USER_ID,
          method: 'pix',
          pix_key_type: 'cpf',
          pix_key: '52998224725',
          holder_name: 'Rodrigo Almeida',
        },
      ],
    });
    await loaded();
    press(/Conta Bancária/);
    fireEvent.change(field('Banco'), { target: { value: '260' } });
    press('Poupança');
    type('Agência', '0001');
    // Typed without a hyphen on purpose: the last digit is split off, so 1234567 is stored as
    // 123456-7.
    type('Conta com dígito', '1234567');
    type('CPF/CNPJ do titular', '529.982.247-25');
    save();
    await screen.findByRole('button', { name: 'Salvo!' });
    // The seeded row does not count as a write, so a delete followed by an insert would show up
    // here as two.
    expect(fake.writesTo('payout_accounts')).toHaveLength(1);
    // The holder name is never typed in this test. It comes from the stored PIX row and carries
    // over to the bank account, while both PIX columns become null.
    expect(fake.rows('payout_accounts')).toEqual([
      expect.objectContaining({
        method: 'conta',
        pix_key_type: null,
        pix_key: null,
        bank_code: '260',
        account_type: 'poupanca',
        agency: '0001',
        account_number: '123456-7',
        holder_name: 'Rodrigo Almeida',
        holder_document: '52998224725',
      }),
    ]);
  });

  // Each case gives a name, a function that fills the form, the label of the field to blame and
  // the expected message. Everything else the method needs is filled in validly, so only one
  // problem can be reported.
  it.each([
    [
      'no holder name',
      () => type('Chave PIX', '529.982.247-25'),
      'Nome do titular',
      PAYOUT_PROBLEMS.holderName,
    ],
    [
      'a CPF key with a wrong check digit',
      () => {
        // The last digit should be 5: weights 11 down to 2 over 5299822472 add up to 347, and 3470
        // mod 11 is 5. Ending in 4 must therefore fail.
        type('Chave PIX', '529.982.247-24');
        type('Nome do titular', 'Rodrigo');
      },
      'Chave PIX',
      PAYOUT_PROBLEMS.pixKey('cpf'),
    ],
    [
      'the sample CPF 123.456.789-00 as holder document',
      () => {
        press(/Conta Bancária/);
        type('Agência', '1234');
        type('Conta com dígito', '12345-6');
        type('Nome do titular', 'Rodrigo');
        // The first check digit, 0, is right, but the second works out as 9 (2550 mod 11), so 00
        // is refused.
        type('CPF/CNPJ do titular', '123.456.789-00');
      },
      'CPF/CNPJ do titular',
      PAYOUT_PROBLEMS.holderDocument,
    ],
    [
      'an agency of three digits',
      () => {
        press(/Conta Bancária/);
        type('Agência', '123');
        type('Conta com dígito', '12345-6');
        type('Nome do titular', 'Rodrigo');
        type('CPF/CNPJ do titular', '529.982.247-25');
      },
      'Agência',
      PAYOUT_PROBLEMS.agency,
    ],
  ])('refuses %s on the screen, at the field, sending nothing', async (_name, fill, label, message) => {
    await loaded();
    fill();
    save();
    // This query throws when it finds more than one alert, so it also proves that the message is
    // shown once.
    expect(await screen.findByRole('alert')).toHaveTextContent(message);
    expect(field(label)).toHaveAttribute('aria-invalid', 'true');
    expect(field(label)).toHaveFocus();
    expect(fake.writesTo('payout_accounts')).toEqual([]);
  });

  it('shows the database’s refusal as it is, and keeps what was typed', async () => {
    await loaded();
    fake.fail('payout_accounts', {
      code: '23514',
      message: 'Informe só os dados da forma de recebimento escolhida.',
    });
    type('Chave PIX', 'rodrigo@gmail.com');
    press('E-mail');
    type('Nome do titular', 'Rodrigo');
    save();
    expect(await screen.findByRole('alert')).toHaveTextContent(
      'Informe só os dados da forma de recebimento escolhida.',
    );
    expect(field('Chave PIX')).toHaveValue('rodrigo@gmail.com');
    // The normal text and the enabled button show that the busy state ended after the failure.
    expect(screen.getByRole('button', { name: 'Salvar Dados de Recebimento' })).toBeEnabled();
  });

  it('tells the settings screen about unsaved edits until they are stored', async () => {
    const { onDirtyChange } = await loaded();
    press(/Conta Bancária/);
    // Looking at the other method is not an unsaved edit when nothing has been stored or typed.
    expect(onDirtyChange).toHaveBeenLastCalledWith(false);
    press(/^PIX/);
    type('Chave PIX', '529.982.247-25');
    type('Nome do titular', 'Rodrigo');
    expect(onDirtyChange).toHaveBeenLastCalledWith(true);
    save();
    // The report turns false only after the write has resolved and the form has rendered again,
    // hence the wait.
    await waitFor(() => expect(onDirtyChange).toHaveBeenLastCalledWith(false));
  });

  it('tells a failed read apart and reads again on request', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // These failures must be used up by the first load, so that the read after 'Tentar novamente'
    // succeeds.
    fake.fail('payout_accounts', 'network', { times: 4 });
    renderPayout();
    await screen.findByText('Não foi possível carregar seus dados de recebimento.');
    // An empty form here would look as if no payout data were stored.
    expect(screen.queryByLabelText('Chave PIX')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Tentar novamente' }));
    const form = await screen.findByRole('group', { name: 'Forma de recebimento' });
    expect(within(form).getByRole('button', { name: /^PIX/ })).toHaveAttribute('aria-pressed', 'true');
  });
});
