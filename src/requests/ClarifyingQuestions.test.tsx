/*
 * Drives the question form through its rendered screen, with a fake backend behind it. Before each
 * test the backend is installed anew and `checked` and `refused` start empty; the `ai-request`
 * handler writes to the first and looks answers up in the second, so a test has to fill `refused`
 * before it presses "Concluir". Tests type questions through `ask` and `askAll`, then compare what
 * the screen shows, which questions were checked and what reached `request_questions`.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FAKE_USER_ID, FunctionReply, installFakeBackend, type FakeBackend } from '../test/fakeBackend.ts';
import { renderWithProviders } from '../test/providers.tsx';
import { ClarifyingQuestions, type QuestionStep } from './ClarifyingQuestions.tsx';

// Vitest moves this call above the imports, so the factory loads the fake through its own dynamic
// import instead of using a name imported above.
vi.mock('../backend/client.ts', () => import('../test/fakeBackend.ts').then((m) => m.fakeClientModule()));

/**
 * Assigned anew in `beforeEach`; helpers and handlers read it when they run, so they see the
 * current test's backend.
 */
let fake: FakeBackend;
/** The questions the check has seen, in order. */
let checked: string[];
/** Questions the check refuses, with the reason it gives. */
let refused: Map<string, string>;

beforeEach(() => {
  fake = installFakeBackend();
  // `r1` is the request that `renderQuestions` uses unless a test passes another id.
  fake.seed({ requests: [{ id: 'r1', client_id: 'client-1', status: 'open', query: 'Troca de chuveiro' }] });
  checked = [];
  refused = new Map();
  fake.onFunction('ai-request', (body) => {
    const { query } = body as { query: string };
    // Recorded before the verdict is looked up, so a refused question shows up in `checked` too.
    checked.push(query);
    const reason = refused.get(query);
    // The match is on the exact text of the question. One that is not in `refused` passes.
    return reason ? { is_valid: false, reason } : { is_valid: true };
  });
});

afterEach(() => {
  // Undoes the `console.error` spies of the failure tests, so that later tests log normally.
  vi.restoreAllMocks();
});

/**
 * Without `initialScreen` the component falls back to its own default, the field. Both callbacks
 * are spies that leave the component mounted, so a test can go on using the screen after a close.
 */
function renderQuestions(initialScreen?: QuestionStep, requestId: string | number = 'r1') {
  const onClose = vi.fn();
  const onGoHome = vi.fn();
  const view = renderWithProviders(
    <ClarifyingQuestions
      requestId={requestId}
      initialScreen={initialScreen}
      onClose={onClose}
      onGoHome={onGoHome}
    />,
    { userId: FAKE_USER_ID },
  );
  return { ...view, onClose, onGoHome };
}

/**
 * A function and not a constant: the field leaves the page on the other steps, and a kept element
 * would be stale. Its accessible name comes from the step's heading.
 */
const field = () => screen.getByRole('textbox', { name: 'Qual pergunta você quer fazer para o cliente?' });

/** Types a question into the field and submits it as the keyboard's send key does. */
function ask(text: string) {
  // The submit event is dispatched on the input and bubbles to the form. It does not pass through
  // the button, so a disabled button does not stop it.
  const input = field();
  fireEvent.change(input, { target: { value: text } });
  fireEvent.submit(input);
}

/** Writes each question, coming back to the field with "Adicionar Pergunta" between them. */
function askAll(...questions: string[]) {
  questions.forEach((question, i) => {
    // Each accepted question leaves the screen on the list, so from the second one on the field
    // has to be opened again first.
    if (i > 0) fireEvent.click(screen.getByRole('button', { name: 'Adicionar Pergunta' }));
    ask(question);
  });
}

/**
 * An item's text starts with its position, as in "1Qual a voltagem?", and the leading digits are
 * cut off. A question that itself begins with a digit would lose that digit too, so the samples
 * here begin with letters.
 */
const listed = () =>
  screen
    .getAllByRole('listitem')
    .map((li) => li.textContent ?? '')
    .map((text) => text.replace(/^\d+/, ''));

/**
 * Looks at the rows the table ends up with, where `writesTo` looks at the writes that were made.
 */
const stored = () => fake.rows('request_questions').map((row) => row.question);

describe('writing questions', () => {
  it('opens on the focused field; a question is trimmed, listed and counted', () => {
    renderQuestions();
    expect(field()).toHaveFocus();
    expect(field()).toHaveAttribute('placeholder', 'Digite a sua pergunta');
    expect(field()).toHaveAttribute('enterkeyhint', 'send');
    ask('  Qual a voltagem?  ');
    expect(screen.getByRole('heading', { name: 'Perguntas para o cliente' })).toBeInTheDocument();
    expect(screen.getByText('1 pergunta adicionada')).toBeInTheDocument();
    expect(listed()).toEqual(['Qual a voltagem?']);

    fireEvent.click(screen.getByRole('button', { name: 'Adicionar Pergunta' }));
    expect(field()).toHaveValue('');
    expect(field()).toHaveFocus();
    ask('Tem escada?');
    expect(screen.getByText('2 perguntas adicionadas')).toBeInTheDocument();
    expect(listed()).toEqual(['Qual a voltagem?', 'Tem escada?']);
  });

  it.each(['', '    '])('stays on the field for %j', (text) => {
    renderQuestions();
    // The submit reaches the form's handler although the button is disabled, so this covers the
    // handler's own check for blank text: nothing is added and the step stays on the field.
    ask(text);
    expect(field()).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Incluir pergunta' })).toBeDisabled();
  });

  it('caps the field at what the database stores', () => {
    renderQuestions();
    // The number is written out instead of imported, so a change to the shared limit shows up
    // here.
    expect(field()).toHaveAttribute('maxlength', '500');
  });

  it('comes back to the list from the field without adding anything', () => {
    renderQuestions();
    ask('Qual a voltagem?');
    fireEvent.click(screen.getByRole('button', { name: 'Adicionar Pergunta' }));
    fireEvent.click(screen.getByRole('button', { name: 'Ver perguntas (1)' }));
    expect(listed()).toEqual(['Qual a voltagem?']);
  });

  it('closes with "Fechar" on the field and on the list', () => {
    const { onClose } = renderQuestions();
    fireEvent.click(screen.getByRole('button', { name: 'Fechar' }));
    // The first "Fechar" only called the spy, so the field is still there to write in and the
    // second press comes from the list.
    ask('Qual a voltagem?');
    fireEvent.click(screen.getByRole('button', { name: 'Fechar' }));
    expect(onClose).toHaveBeenCalledTimes(2);
  });

  it('back on the field returns to the list written so far, and back on the list closes', () => {
    const { nav, onClose } = renderQuestions();
    ask('Qual a voltagem?');
    fireEvent.click(screen.getByRole('button', { name: 'Adicionar Pergunta' }));
    // Going back changes the component's state outside a Testing Library event, hence the `act`.
    // With one question written, the first back goes from the field to the list; the second, on
    // the list, has nothing left to return to and closes.
    act(() => void nav.back());
    expect(listed()).toEqual(['Qual a voltagem?']);
    expect(onClose).not.toHaveBeenCalled();
    act(() => void nav.back());
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});

describe('sending', () => {
  it('checks each question in order, then stores all of them in one insert', async () => {
    const { onClose } = renderQuestions();
    askAll('Qual a voltagem?', 'Tem escada?', 'Qual o andar?');
    fireEvent.click(screen.getByRole('button', { name: 'Concluir' }));
    // Readable straight after the click, because the loading step is set before the first check is
    // awaited.
    expect(screen.getByRole('status')).toHaveTextContent('Analisando e enviando...');
    expect(await screen.findByRole('heading', { name: 'Perguntas enviadas!' })).toBeInTheDocument();
    expect(screen.getByText('Você será notificado assim que o cliente responder.')).toBeInTheDocument();
    expect(checked).toEqual(['Qual a voltagem?', 'Tem escada?', 'Qual o andar?']);
    // One call of the function for each question, in list order, each with the action
    // `check_contact`.
    expect(fake.writes.filter((w) => w.kind === 'invoke').map((w) => w.body)).toEqual(
      checked.map((query) => ({ action: 'check_contact', query })),
    );
    // The expected array has a single entry whose values are themselves an array: three separate
    // inserts would fail here even though the rows came out the same.
    expect(fake.writesTo('request_questions')).toEqual([
      expect.objectContaining({ kind: 'insert', values: expect.any(Array) }),
    ]);
    // Only these three columns are compared; whatever else a row holds is left out.
    expect(
      fake
        .rows('request_questions')
        .map(({ request_id, professional_id, question }) => ({ request_id, professional_id, question })),
    ).toEqual(
      ['Qual a voltagem?', 'Tem escada?', 'Qual o andar?'].map((question) => ({
        request_id: 'r1',
        professional_id: FAKE_USER_ID,
        question,
      })),
    );
    fireEvent.click(screen.getByRole('button', { name: 'Voltar ao pedido' }));
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('with the second of three rejected, never checks the third and stores nothing', async () => {
    refused.set(
      'Me passa seu zap?',
      'A pergunta menciona uma rede social, um aplicativo de mensagens ou um perfil.',
    );
    renderQuestions();
    askAll('Qual a voltagem?', 'Me passa seu zap?', 'Qual o andar?');
    fireEvent.click(screen.getByRole('button', { name: 'Concluir' }));
    expect(await screen.findByRole('heading', { name: 'Pergunta incompatível' })).toBeInTheDocument();
    expect(
      screen.getByText(
        'Essa pergunta não pode ser enviada, pois não está de acordo com os Termos de Uso da plataforma.',
      ),
    ).toBeInTheDocument();
    expect(screen.getByText('Me passa seu zap?')).toBeInTheDocument();
    // The refusal at index 1 ends the loop, so index 2 is never asked about.
    expect(checked).toEqual(['Qual a voltagem?', 'Me passa seu zap?']);
    // Lets pending work finish first; otherwise the empty write log could just mean that the test
    // looked too early.
    await fake.settle();
    expect(fake.writesTo('request_questions')).toEqual([]);
    expect(stored()).toEqual([]);
  });

  it('"Refazer Pergunta" puts the refused question back in the field and off the list', async () => {
    refused.set('Me passa seu zap?', 'contato');
    renderQuestions();
    askAll('Qual a voltagem?', 'Me passa seu zap?', 'Qual o andar?');
    fireEvent.click(screen.getByRole('button', { name: 'Concluir' }));
    fireEvent.click(await screen.findByRole('button', { name: 'Refazer Pergunta' }));
    expect(field()).toHaveValue('Me passa seu zap?');
    expect(field()).toHaveFocus();
    ask('Qual o tipo de chuveiro?');
    // The refused question was second of three. It leaves its place, and the rewritten one is
    // added at the end, so the order becomes first, third, rewritten.
    expect(listed()).toEqual(['Qual a voltagem?', 'Qual o andar?', 'Qual o tipo de chuveiro?']);
    fireEvent.click(screen.getByRole('button', { name: 'Concluir' }));
    await screen.findByRole('heading', { name: 'Perguntas enviadas!' });
    expect(stored()).toEqual(['Qual a voltagem?', 'Qual o andar?', 'Qual o tipo de chuveiro?']);
  });

  it('"Cancelar" on a refused question goes to the dashboard', async () => {
    refused.set('Me liga', 'contato');
    const { onGoHome } = renderQuestions();
    ask('Me liga');
    fireEvent.click(screen.getByRole('button', { name: 'Concluir' }));
    fireEvent.click(await screen.findByRole('button', { name: 'Cancelar' }));
    expect(onGoHome).toHaveBeenCalledTimes(1);
  });

  // Each row is a label and a function that sets the fault up. It has to be a function, because
  // `fake` is only assigned in `beforeEach`, after this table has been built. `times: 1` limits
  // the fault to one call, which lets the retry in the same test succeed.
  it.each<[string, () => void]>([
    ['the function cannot be reached', () => fake.fail({ fn: 'ai-request' }, 'network', { times: 1 })],
    [
      'the function fails',
      () => fake.fail({ fn: 'ai-request' }, { message: 'boom', status: 500 }, { times: 1 }),
    ],
    [
      'the function refuses the call',
      () =>
        fake.fail(
          { fn: 'ai-request' },
          { reply: { error: 'Informe a pergunta (query).' }, status: 400 },
          { times: 1 },
        ),
    ],
    [
      'the answer has no is_valid',
      () => fake.fail({ fn: 'ai-request' }, { reply: { ok: true } }, { times: 1 }),
    ],
    [
      'is_valid is not a boolean',
      () => fake.fail({ fn: 'ai-request' }, { reply: { is_valid: 'false' } }, { times: 1 }),
    ],
    ['the answer is not JSON', () => fake.fail({ fn: 'ai-request' }, { reply: 'ok' }, { times: 1 })],
    [
      'the insert is refused',
      () => fake.fail('request_questions', { code: '42501', message: 'denied' }, { times: 1 }),
    ],
    ['the insert cannot reach the backend', () => fake.fail('request_questions', 'network', { times: 1 })],
  ])('when %s: the error step, nothing stored, and a retry sends them all', async (_case, fault) => {
    // Keeps the expected error out of the test output while still recording the call, which is
    // asserted below.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    fault();
    const { onClose } = renderQuestions();
    askAll('Qual a voltagem?', 'Tem escada?');
    fireEvent.click(screen.getByRole('button', { name: 'Concluir' }));
    expect(
      await screen.findByRole('heading', { name: 'Não foi possível completar sua ação' }),
    ).toBeInTheDocument();
    expect(
      screen.getByText('Ocorreu um erro inesperado. Por favor, tente novamente mais tarde.'),
    ).toBeInTheDocument();
    // Holds for the check faults and for the insert faults alike: no part of the batch stays
    // behind.
    expect(stored()).toEqual([]);
    expect(console.error).toHaveBeenCalled();

    // The retry button does not send by itself. It opens the field, which is empty because adding
    // a question clears it, while both questions are still counted in "Ver perguntas (2)".
    fireEvent.click(screen.getByRole('button', { name: 'Tentar novamente' }));
    expect(field()).toHaveValue('');
    fireEvent.click(screen.getByRole('button', { name: 'Ver perguntas (2)' }));
    fireEvent.click(screen.getByRole('button', { name: 'Concluir' }));
    await screen.findByRole('heading', { name: 'Perguntas enviadas!' });
    expect(stored()).toEqual(['Qual a voltagem?', 'Tem escada?']);
    expect(onClose).not.toHaveBeenCalled();
  });

  it('"Voltar" on the error step leaves for the details', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    fake.fail({ fn: 'ai-request' }, 'network');
    const { onClose } = renderQuestions();
    ask('Qual a voltagem?');
    fireEvent.click(screen.getByRole('button', { name: 'Concluir' }));
    fireEvent.click(await screen.findByRole('button', { name: 'Voltar' }));
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('sends once for a double tap on "Concluir"', async () => {
    // Holds the check's answer back, so the first send is still running when the second click
    // comes.
    const held = fake.hold({ fn: 'ai-request' });
    renderQuestions();
    ask('Qual a voltagem?');
    // Looked up once, so that both clicks go to the same element even though the first one already
    // changes the step.
    const done = screen.getByRole('button', { name: 'Concluir' });
    fireEvent.click(done);
    fireEvent.click(done);
    await held.release();
    await screen.findByRole('heading', { name: 'Perguntas enviadas!' });
    expect(checked).toEqual(['Qual a voltagem?']);
    expect(fake.writesTo('request_questions')).toHaveLength(1);
  });

  it('does nothing with no questions', async () => {
    // Starting on the list is the one way here to reach "Concluir" with nothing written.
    renderQuestions('list');
    expect(screen.getByRole('button', { name: 'Concluir' })).toBeDisabled();
    await fake.settle();
    expect(checked).toEqual([]);
  });

  it('checks the sample card’s questions and stores them nowhere', async () => {
    // A numeric id makes this the sample card: the check still runs, and only the insert is left
    // out.
    renderQuestions('input', 999);
    ask('Qual a voltagem?');
    fireEvent.click(screen.getByRole('button', { name: 'Concluir' }));
    await screen.findByRole('heading', { name: 'Perguntas enviadas!' });
    expect(checked).toEqual(['Qual a voltagem?']);
    expect(fake.writesTo('request_questions')).toEqual([]);
  });

  it('takes the alert look on the refused and failed steps only', async () => {
    refused.set('Me liga', 'contato');
    const { container } = renderQuestions();
    const root = () => container.querySelector('.add-questions');
    expect(root()).not.toHaveClass('add-questions--alert');
    ask('Me liga');
    fireEvent.click(screen.getByRole('button', { name: 'Concluir' }));
    await screen.findByRole('heading', { name: 'Pergunta incompatível' });
    expect(root()).toHaveClass('add-questions--alert');
  });

  it('a reply with a status outside 2xx is a failure even when it says is_valid true', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // The body alone would read as a pass, so only the status can turn this into the error step.
    fake.onFunction('ai-request', () => new FunctionReply(500, { is_valid: true }));
    renderQuestions();
    ask('Qual a voltagem?');
    fireEvent.click(screen.getByRole('button', { name: 'Concluir' }));
    await screen.findByRole('heading', { name: 'Não foi possível completar sua ação' });
    await waitFor(() => expect(stored()).toEqual([]));
  });
});
