/*
 * Tests the report form through the rendered screen, from choosing a subject to the stored row.
 * The backend client is replaced by an in-memory fake and the dialogs by a spy, so each test can
 * check three things: what the screen shows, which writes reached `request_reports`, and whether
 * an alert appeared. The fake is installed and seeded anew before each test, and tests that need a
 * pending or failing insert arrange it before pressing the send button.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NO_CONNECTION_MESSAGE } from '../backend/errors.ts';
import { FAKE_USER_ID, installFakeBackend, type Fault, type FakeBackend } from '../test/fakeBackend.ts';
import { renderWithProviders } from '../test/providers.tsx';
import { REPORT_FAILED, RequestReport } from './RequestReport.tsx';
import { REPORT_SUBJECTS } from './reportSubjects.ts';

// Vitest moves this call above the imports, so the factory loads the fake by a dynamic import
// instead of using the imported binding.
vi.mock('../backend/client.ts', () => import('../test/fakeBackend.ts').then((m) => m.fakeClientModule()));

/**
 * Hoisted along with the mock below, whose factory would otherwise run before this constant
 * exists.
 */
const spies = vi.hoisted(() => ({ showAlert: vi.fn<(message: string) => void>() }));
vi.mock('../platform/dialogs.ts', () => ({ showAlert: spies.showAlert, confirmAction: () => true }));

let fake: FakeBackend;

beforeEach(() => {
  fake = installFakeBackend();
  // The id matches the default of `renderReport`, so tests that pass no id report this request.
  fake.seed({ requests: [{ id: 'r1', client_id: 'client-1', status: 'open', query: 'Troca de chuveiro' }] });
  // The spy is created once for the whole module. Without the reset, an alert from one test would
  // break a later check that none was shown.
  spies.showAlert.mockReset();
});

afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * Both callbacks are bare spies, so calling them does not close the form; a test can leave it
 * several times in one render.
 */
function renderReport(requestId: string | number = 'r1') {
  const onSend = vi.fn();
  const onCancel = vi.fn();
  const view = renderWithProviders(
    <RequestReport requestId={requestId} onSend={onSend} onCancel={onCancel} />,
    { userId: FAKE_USER_ID },
  );
  return { ...view, onSend, onCancel };
}

/**
 * Matches the idle and the busy label, so the same helper finds the button before, during and
 * after a send. The anchors keep longer names containing "Enviar" out.
 */
const sendButton = () => screen.getByRole('button', { name: /^(Enviar|Enviando\.\.\.)$/ });
const subject = (name: string) => screen.getByRole('button', { name });
const describeAs = (text: string) =>
  fireEvent.change(screen.getByRole('textbox', { name: 'Descrição' }), { target: { value: text } });

describe('the report form', () => {
  it('offers the six subjects in order, one selected at a time and never cleared', () => {
    renderReport();
    expect(screen.getByRole('heading', { name: 'Reportar Pedido' })).toBeInTheDocument();
    const group = screen.getByRole('group', { name: 'Assunto' });
    // Compares the whole list, so a reordered, missing or extra subject fails the test.
    expect([...group.querySelectorAll('button')].map((b) => b.textContent)).toEqual([...REPORT_SUBJECTS]);
    fireEvent.click(subject('Informações falsas'));
    fireEvent.click(subject('Tentativa de golpe'));
    expect(subject('Tentativa de golpe')).toHaveAttribute('aria-pressed', 'true');
    expect(subject('Informações falsas')).toHaveAttribute('aria-pressed', 'false');
    // Pressing the selected subject again must not toggle it off.
    fireEvent.click(subject('Tentativa de golpe'));
    expect(subject('Tentativa de golpe')).toHaveAttribute('aria-pressed', 'true');
  });

  // A null subject means no chip is pressed. The row with four spaces checks that the trimmed text
  // decides, not the raw length.
  it.each<[string, string | null, string]>([
    ['nothing', null, ''],
    ['a subject without a description', 'Outro', ''],
    ['a subject with a description of spaces', 'Outro', '    '],
    ['a description without a subject', null, 'Pedido falso'],
  ])('keeps "Enviar" disabled with %s', (_case, chosen, text) => {
    renderReport();
    if (chosen) fireEvent.click(subject(chosen));
    describeAs(text);
    expect(sendButton()).toBeDisabled();
  });

  it('has a five-line description capped at what the database stores', () => {
    renderReport();
    const area = screen.getByRole('textbox', { name: 'Descrição' });
    expect(area).toHaveAttribute('rows', '5');
    expect(area).toHaveAttribute('maxlength', '2000');
    expect(area).toHaveAttribute('placeholder', 'Descreva o motivo do seu report...');
  });

  it('stores the report and confirms it; "Voltar ao pedido" returns', async () => {
    const { onSend } = renderReport();
    fireEvent.click(subject('Suspeita de fraude'));
    // The spaces at both ends are deliberate: the stored description is expected without them.
    describeAs('  Pede pagamento adiantado por fora.  ');
    fireEvent.click(sendButton());
    expect(await screen.findByRole('heading', { name: 'Report enviado!' })).toBeInTheDocument();
    expect(
      screen.getByText('Sua denúncia foi registrada e será analisada internamente pela nossa equipe.'),
    ).toBeInTheDocument();
    expect(fake.rows('request_reports')).toEqual([
      expect.objectContaining({
        request_id: 'r1',
        reporter_id: FAKE_USER_ID,
        subject: 'Suspeita de fraude',
        description: 'Pede pagamento adiantado por fora.',
      }),
    ]);
    fireEvent.click(screen.getByRole('button', { name: 'Voltar ao pedido' }));
    expect(onSend).toHaveBeenCalledTimes(1);
  });

  it('sends once for a double tap', async () => {
    // Keeps the insert pending, so the busy label and the disabled state can be checked before the
    // outcome replaces the form.
    const held = fake.hold('request_reports');
    renderReport();
    fireEvent.click(subject('Outro'));
    describeAs('Spam');
    fireEvent.click(sendButton());
    fireEvent.click(sendButton());
    expect(sendButton()).toHaveTextContent('Enviando...');
    expect(sendButton()).toBeDisabled();
    await held.release();
    await screen.findByRole('heading', { name: 'Report enviado!' });
    expect(fake.writesTo('request_reports')).toHaveLength(1);
  });

  it('tells a request reported before as already reported', async () => {
    // Puts this user's earlier report of the same request in place, so the insert below is
    // answered as a duplicate.
    fake.seed({
      request_reports: [
        { request_id: 'r1', reporter_id: FAKE_USER_ID, subject: 'Outro', description: 'Da primeira vez' },
      ],
    });
    const { onSend } = renderReport();
    fireEvent.click(subject('Conteúdo inadequado'));
    describeAs('De novo');
    fireEvent.click(sendButton());
    expect(await screen.findByRole('heading', { name: 'Pedido já reportado' })).toBeInTheDocument();
    expect(spies.showAlert).not.toHaveBeenCalled();
    // The first description is still the only one: the second attempt neither overwrote the row
    // nor added another.
    expect(fake.rows('request_reports').map((r) => r.description)).toEqual(['Da primeira vez']);
    fireEvent.click(screen.getByRole('button', { name: 'Voltar ao pedido' }));
    expect(onSend).toHaveBeenCalledTimes(1);
  });

  it.each<[string, Fault, string]>([
    ['is refused', { code: '42501', message: 'new row violates row-level security policy' }, REPORT_FAILED],
    ['cannot reach the backend', 'network', NO_CONNECTION_MESSAGE],
  ])('when the insert %s: an alert, and the form keeps what was written', async (_case, fault, message) => {
    // The component logs a failed insert; the mock keeps that expected error out of the test
    // output.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Fails one insert only, so the second press further down can succeed without changing the
    // setup.
    fake.fail('request_reports', fault, { times: 1 });
    renderReport();
    fireEvent.click(subject('Informações falsas'));
    describeAs('O endereço não existe.');
    fireEvent.click(sendButton());
    // A failure brings no new heading to wait for, so the test waits for the fake's pending work
    // instead.
    await fake.settle();
    expect(spies.showAlert).toHaveBeenCalledWith(message);
    expect(screen.getByRole('heading', { name: 'Reportar Pedido' })).toBeInTheDocument();
    expect(subject('Informações falsas')).toHaveAttribute('aria-pressed', 'true');
    expect(screen.getByRole('textbox', { name: 'Descrição' })).toHaveValue('O endereço não existe.');
    expect(sendButton()).toBeEnabled();
    // A second send works only if the first one released its lock, and without retyping only if
    // the form kept its content.
    fireEvent.click(sendButton());
    await screen.findByRole('heading', { name: 'Report enviado!' });
    expect(fake.rows('request_reports')).toHaveLength(1);
  });

  it('"Cancelar", the back button and the phone\'s back leave without sending', () => {
    const { nav, onCancel } = renderReport();
    fireEvent.click(screen.getByRole('button', { name: 'Cancelar' }));
    fireEvent.click(screen.getByRole('button', { name: 'Voltar' }));
    // Unlike `fireEvent`, a direct navigation call is not wrapped by the testing library, so `act`
    // flushes the updates it causes.
    act(() => void nav.back());
    expect(onCancel).toHaveBeenCalledTimes(3);
    expect(fake.writesTo('request_reports')).toEqual([]);
  });

  it('confirms the sample card’s report without storing it', async () => {
    // The numeric id stands for the sample card, unlike the string id of the seeded request.
    renderReport(999);
    fireEvent.click(subject('Outro'));
    describeAs('Teste');
    fireEvent.click(sendButton());
    await screen.findByRole('heading', { name: 'Report enviado!' });
    expect(fake.writesTo('request_reports')).toEqual([]);
  });
});
