/*
 * Runs deleteDraft against a fake backend that records each query and answers with what the test
 * prepared. The cases cover the filters sent, a missing user, an empty result and a backend error.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { deleteDraft } from './draft.ts';
import { describeCall, fakeBackend } from './testing/fakeBackend.ts';

// Vitest hoists this call above the imports, so the factory loads the fake with its own dynamic
// import instead of using the binding imported above.
vi.mock('../backend/client.ts', async () => ({
  supabase: (await import('./testing/fakeBackend.ts')).fakeBackend.client,
}));

beforeEach(() => {
  fakeBackend.reset();
  fakeBackend.auth.getUser.mockResolvedValue({ data: { user: { id: 'pro-1' } }, error: null });
});

describe('deleteDraft', () => {
  it('deletes only the signed-in professional’s draft with that id', async () => {
    fakeBackend.respond(() => ({ data: [{ id: 'q1' }], error: null }));
    await expect(deleteDraft('q1')).resolves.toBeUndefined();
    // The trailing select(id) matters: it makes the delete return the removed rows, which is how
    // deleteDraft tells one deletion from none.
    expect(fakeBackend.calls.map(describeCall)).toEqual([
      'quotes.delete().eq(id,q1).eq(status,draft).eq(professional_id,pro-1).select(id)',
    ]);
  });

  it('fails with "não autenticado" without a signed-in user and deletes nothing', async () => {
    fakeBackend.auth.getUser.mockResolvedValue({ data: { user: null }, error: null });
    await expect(deleteDraft('q1')).rejects.toThrow(/^não autenticado$/);
    expect(fakeBackend.calls).toEqual([]);
  });

  it('fails when no row was deleted (sent or cancelled meanwhile)', async () => {
    fakeBackend.respond(() => ({ data: [], error: null }));
    await expect(deleteDraft('q1')).rejects.toThrow(
      'Rascunho não encontrado (já pode ter sido enviado ou cancelado).',
    );
  });

  it('fails with the backend’s error', async () => {
    const refusal = { message: 'new row violates row-level security policy', code: '42501' };
    fakeBackend.respond(() => ({ data: null, error: refusal }));
    // Turning the rejection into a value lets both message and cause be checked on one error.
    const failure = await deleteDraft('q1').catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(Error);
    expect((failure as Error).message).toBe(refusal.message);
    expect((failure as Error).cause).toBe(refusal);
  });
});
