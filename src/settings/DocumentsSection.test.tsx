/*
 * Renders the documents section against a fake backend with storage and checks the cards, the
 * uploaded files and the stored rows. Tests that need an earlier document store its file and row
 * before rendering; the rest start from a professional with none. Sending is driven by a change
 * event on a card's file input, after which the tests wait for the screen or the recorded writes
 * to show the outcome. Image drawing is replaced, so no real picture is decoded.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { showAlert } from '../platform/dialogs.ts';
import { fixtureFile } from '../shared/fixtures/imageFixtures.ts';
import { FAKE_USER_ID, installFakeBackend, type FakeBackend } from '../test/fakeBackend.ts';
import { renderWithProviders } from '../test/providers.tsx';
import { documentStatusView, DocumentsSection } from './DocumentsSection.tsx';

vi.mock('../backend/client.ts', () => import('../test/fakeBackend.ts').then((m) => m.fakeClientModule()));
vi.mock('../platform/dialogs.ts', () => ({ showAlert: vi.fn(), confirmAction: vi.fn(() => true) }));
// Replaces the canvas work, which a simulated DOM does not do by itself, with an image of fixed
// size.
vi.mock('../platform/imageCanvas.ts', () => ({
  drawImageFile: async () => ({
    width: 1200,
    height: 900,
    hasAlpha: false,
    // The blob takes the type it was asked for, so the content type seen at the upload reflects
    // the section's own request.
    encode: async (type: string) => new Blob([new Uint8Array(4096)], { type }),
    release: () => undefined,
  }),
}));

const DOCS = 'professional-documents';
let fake: FakeBackend;

beforeEach(() => {
  fake = installFakeBackend();
  // The professional exists but has no document rows, which is the state in which nothing was
  // sent.
  fake.seed({ professionals: [{ profile_id: FAKE_USER_ID }] });
});
afterEach(() => {
  vi.mocked(showAlert).mockReset();
  vi.restoreAllMocks();
});

/** A stored picture and its row, as the server keeps them. */
async function storedDocument(docType: string, status: string, note: string | null = null): Promise<string> {
  // Has the same shape as the paths the section makes: the user's id as folder, then the document
  // type, an underscore and a number.
  const path = `${FAKE_USER_ID}/${docType}_1700000000000.jpg`;
  // The file has to be in storage, since a row that points at a missing file gets a card without a
  // picture.
  await fake.client.storage.from(DOCS).upload(path, new Blob(['jpg']));
  fake.seed({
    professional_documents: [
      { professional_id: FAKE_USER_ID, doc_type: docType, file_path: path, status, reviewer_note: note },
    ],
  });
  // Returned so that a test can check that exactly this file was removed.
  return path;
}

function renderDocuments() {
  return renderWithProviders(<DocumentsSection />, { userId: FAKE_USER_ID });
}

/**
 * Each card is an article named after its document, which lets a test look inside one card when
 * several show the same text.
 */
const card = (title: string) => screen.getByRole('article', { name: title });
const pick = (title: string, file: File = fixtureFile('photo.jpg')) => {
  // The event goes straight to the hidden-from-role-queries file input, so neither the button nor
  // a system file picker takes part.
  const input = card(title).querySelector('input[type="file"]') as HTMLInputElement;
  fireEvent.change(input, { target: { files: [file] } });
};

describe('what the cards show', () => {
  it('shows three cards "Pendente" with "Enviar" and no pictures when nothing was sent', async () => {
    renderDocuments();
    await screen.findByRole('article', { name: 'Selfie' });
    // There are no rows behind these cards: a document type without a row still gets its card and
    // counts as "Pendente".
    for (const title of ['Selfie', 'RG ou CNH', 'Comprovante de Endereço']) {
      expect(within(card(title)).getByText('Pendente')).toBeInTheDocument();
      expect(within(card(title)).getByRole('button', { name: 'Enviar' })).toBeEnabled();
    }
    expect(screen.queryAllByRole('img')).toEqual([]);
  });

  it('shows a rejected document with its note, its picture and "Modificar"', async () => {
    await storedDocument('rg_cnh', 'rejected', 'A foto está ilegível.');
    renderDocuments();
    const rg = await screen.findByRole('article', { name: 'RG ou CNH' });
    // Waited for separately, because the picture can appear later than the card that holds it.
    await within(rg).findByRole('img', { name: 'Documento enviado: RG ou CNH' });
    expect(within(rg).getByText('Reprovado')).toBeInTheDocument();
    expect(within(rg).getByText('A foto está ilegível.')).toBeInTheDocument();
    // A rejected document can be sent again, so both buttons are enabled.
    expect(within(rg).getByRole('button', { name: 'Enviar' })).toBeEnabled();
    expect(within(rg).getByRole('button', { name: 'Modificar' })).toBeEnabled();
  });

  it('shows an approved document with a disabled "Enviado" and its picture without "Modificar"', async () => {
    await storedDocument('selfie', 'approved');
    renderDocuments();
    const selfie = await screen.findByRole('article', { name: 'Selfie' });
    await within(selfie).findByRole('img', { name: 'Documento enviado: Selfie' });
    expect(within(selfie).getByText('Aprovado')).toBeInTheDocument();
    // An approved document is closed to changes: its button is disabled and "Modificar" is left
    // out.
    expect(within(selfie).getByRole('button', { name: 'Enviado' })).toBeDisabled();
    expect(within(selfie).queryByRole('button', { name: 'Modificar' })).toBeNull();
  });

  it('shows a card without a picture when its picture cannot be signed', async () => {
    // No file was uploaded under this path, so there is nothing to sign a link for. The card must
    // still show its status.
    fake.seed({
      professional_documents: [
        { professional_id: FAKE_USER_ID, doc_type: 'selfie', file_path: 'pro-1/gone.jpg', status: 'pending' },
      ],
    });
    renderDocuments();
    const selfie = await screen.findByRole('article', { name: 'Selfie' });
    // For this status the label and the button carry the same words, so the selector limits the
    // match to the paragraph.
    expect(within(selfie).getByText('Em Análise', { selector: 'p' })).toBeInTheDocument();
    expect(within(selfie).queryByRole('img')).toBeNull();
  });

  it('tells a failed read apart from "Pendente" and reads again on request', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // The failure runs out after four requests, which lets the read behind "Tentar novamente"
    // succeed.
    fake.fail('professional_documents', 'network', { times: 4 });
    renderDocuments();
    await screen.findByText('Não foi possível carregar seus documentos.');
    // A missing row reads as "Pendente", so a failed read must not end up looking like one.
    expect(screen.queryByText('Pendente')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Tentar novamente' }));
    await screen.findByRole('article', { name: 'Selfie' });
  });

  // The last row is a status the view does not know: it gets an empty label, the pending style and
  // "Enviar", so the card stays usable.
  it.each([
    ['pending_upload', 'Pendente', 'pending', 'Enviar'],
    ['pending', 'Em Análise', 'sent', 'Em Análise'],
    ['approved', 'Aprovado', 'success', 'Enviado'],
    ['rejected', 'Reprovado', 'rejected', 'Enviar'],
    ['under_audit', '', 'pending', 'Enviar'],
  ])('status %s reads %j in style %s with %j', (status, label, style, button) => {
    // A partial match: the view may hold more fields than these three.
    expect(documentStatusView(status)).toMatchObject({ label, style, button });
  });
});

describe('sending a picture', () => {
  it('uploads it without overwriting, stores the row and shows the status the server gave', async () => {
    renderDocuments();
    await screen.findByRole('article', { name: 'Selfie' });
    pick('Selfie');
    // The picture shows up only after the file and the row are stored, so the writes can be
    // examined from here on.
    await within(card('Selfie')).findByRole('img', { name: 'Documento enviado: Selfie' });
    const upload = fake.writes.find((w) => w.kind === 'upload');
    // With upsert off, a name that is already taken makes the upload fail instead of replacing the
    // stored file.
    expect(upload).toMatchObject({ bucket: DOCS, upsert: false, contentType: 'image/jpeg' });
    const [row] = fake.rows('professional_documents');
    expect(row).toMatchObject({ professional_id: FAKE_USER_ID, doc_type: 'selfie' });
    // A name such as pro-1/selfie_1700000000000.jpg fits: folder, document type, digits,
    // extension.
    expect(row?.file_path).toMatch(/^pro-1\/selfie_\d+\.jpg$/);
    // The expected label is derived from the stored row, so the test follows whatever status the
    // backend assigned.
    expect(
      within(card('Selfie')).getByText(documentStatusView(row?.status).label, { selector: 'p' }),
    ).toBeInTheDocument();
  });

  it('removes the picture it replaced once the row points at the new one', async () => {
    const old = await storedDocument('rg_cnh', 'rejected', 'Ilegível');
    renderDocuments();
    // The old picture must be on screen first, which shows that the section has read the row it is
    // about to replace.
    await within(await screen.findByRole('article', { name: 'RG ou CNH' })).findByRole('img');
    pick('RG ou CNH');
    // Only the old path is listed, so the new file is not removed along with it.
    await waitFor(() => expect(fake.writes).toContainEqual({ kind: 'remove', bucket: DOCS, paths: [old] }));
    expect(fake.rows('professional_documents')[0]?.file_path).not.toBe(old);
  });

  it('lets the other documents upload while one does, each card busy on its own', async () => {
    renderDocuments();
    await screen.findByRole('article', { name: 'Selfie' });
    // Holds the row writes of both cards, which keeps the two sends unfinished together.
    const held = fake.hold({ table: 'professional_documents', op: 'upsert' }, { times: 2 });
    pick('Selfie');
    pick('RG ou CNH');
    await held.untilArrived();
    await waitFor(() => expect(within(card('RG ou CNH')).getByText('Enviando...')).toBeInTheDocument());
    expect(within(card('Selfie')).getByText('Enviando...')).toBeInTheDocument();
    // The sending card blocks its own button, while the card for the address document, checked
    // next, stays enabled.
    expect(within(card('Selfie')).getByRole('button', { name: 'Enviar' })).toBeDisabled();
    expect(within(card('Comprovante de Endereço')).getByRole('button', { name: 'Enviar' })).toBeEnabled();
    await held.release();
    await within(card('Selfie')).findByRole('img');
    await within(card('RG ou CNH')).findByRole('img');
    // Sorted because the two sends may finish in either order.
    expect(
      fake
        .rows('professional_documents')
        .map((r) => r.doc_type)
        .sort(),
    ).toEqual(['rg_cnh', 'selfie']);
  });

  it('sends the same file twice as two pictures', async () => {
    renderDocuments();
    await screen.findByRole('article', { name: 'Selfie' });
    // A person's second pick comes later than the first: each send takes the time of its own moment.
    let clock = 1_700_000_000_000;
    // Each call moves the clock on by 1000 and the first returns 1_700_000_001_000, so the numbers
    // in the two file names differ however fast the test runs.
    vi.spyOn(Date, 'now').mockImplementation(() => (clock += 1000));
    const file = fixtureFile('photo.jpg');
    pick('Selfie', file);
    await within(card('Selfie')).findByRole('img');
    const first = fake.rows('professional_documents')[0]?.file_path;
    pick('Selfie', file);
    // The card already shows a picture from the first send, so waiting for an image would end too
    // early; the changed path marks the second send as stored.
    await waitFor(() => expect(fake.rows('professional_documents')[0]?.file_path).not.toBe(first));
    expect(fake.writes.filter((w) => w.kind === 'upload')).toHaveLength(2);
  });

  it('reports a refused row write, keeps the card as it was and removes the new file', async () => {
    await storedDocument('selfie', 'approved');
    renderDocuments();
    await within(await screen.findByRole('article', { name: 'RG ou CNH' })).findByText('Pendente');
    // Only the row write is refused. The upload before it succeeds and leaves a file that no row
    // points at.
    fake.fail(
      { table: 'professional_documents', op: 'upsert' },
      { code: 'P0001', message: 'Documento aprovado não pode ser substituído.' },
    );
    pick('RG ou CNH');
    await waitFor(() =>
      expect(showAlert).toHaveBeenCalledWith(
        'Erro ao enviar documento: Documento aprovado não pode ser substituído.',
      ),
    );
    // The row was never stored, so the card must not move on to a later status.
    expect(within(card('RG ou CNH')).getByText('Pendente')).toBeInTheDocument();
    // The document type in the path singles out this send from the selfie stored at the start.
    const uploaded = fake.writes.find(
      (w) => w.kind === 'upload' && w.bucket === DOCS && w.path.includes('rg_cnh'),
    );
    // The uploaded file must be taken away again. The "in" check is there for TypeScript, since
    // not each kind of recorded write has a path.
    expect(fake.writes).toContainEqual({
      kind: 'remove',
      bucket: DOCS,
      paths: [uploaded && 'path' in uploaded ? uploaded.path : ''],
    });
  });

  it('does nothing when the picker is cancelled', async () => {
    renderDocuments();
    await screen.findByRole('article', { name: 'Selfie' });
    const input = card('Selfie').querySelector('input[type="file"]') as HTMLInputElement;
    // An empty file list stands for a picker closed without a choice. Nothing may be uploaded or
    // stored, and the status stays as it was.
    fireEvent.change(input, { target: { files: [] } });
    expect(within(card('Selfie')).getByText('Pendente')).toBeInTheDocument();
    expect(fake.writes).toEqual([]);
  });
});
