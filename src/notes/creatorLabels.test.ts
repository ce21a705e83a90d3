import { fetchCreatorLabels } from './creatorLabels';
import { createFakeBackend } from './testing/fakeBackend';
import { noteRow } from './testing/noteRows';

describe('fetchCreatorLabels', () => {
  const backend = createFakeBackend();
  beforeEach(() => backend.reset());

  it('asks once for each creator of the batch, in order of first appearance', async () => {
    backend.seed(
      [],
      [
        { id: 'u2', full_name: 'Grace', username: null, email: null },
        { id: 'u1', full_name: '', username: '', email: 'ada@example.com' },
      ],
    );
    const rows = [noteRow(1, 'u2'), noteRow(2, 'u1'), noteRow(3, 'u2'), noteRow(4, 'u3')];

    const labels = await fetchCreatorLabels(backend.client, rows);

    expect(backend.queries).toEqual([
      expect.objectContaining({
        table: 'profiles',
        columns: 'id, full_name, username, email',
        filters: [{ op: 'in', column: 'id', value: ['u2', 'u1', 'u3'] }],
      }),
    ]);
    expect([...labels]).toEqual([
      ['u2', 'Grace'],
      ['u1', 'ada@example.com'],
    ]);
  });

  it('sends nothing for an empty batch', async () => {
    expect((await fetchCreatorLabels(backend.client, [])).size).toBe(0);
    expect(backend.queries).toHaveLength(0);
  });

  it.each([
    ['fails', { data: null, error: { message: 'permission denied' } }],
    ['gives no data', { data: null, error: null }],
  ])('gives an empty map when the query %s', async (_case, result) => {
    backend.respond(() => result);
    expect((await fetchCreatorLabels(backend.client, [noteRow(1, 'u1')])).size).toBe(0);
  });
});
