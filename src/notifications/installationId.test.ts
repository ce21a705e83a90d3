/*
 * Checks the id's format with a fixed time and fixed fractions, then the read-or-create path
 * against an in-memory store that takes the place of the device storage.
 */
import { buildInstallationId, getInstallationId, INSTALLATION_ID_KEY } from './installationId';
import { createMemoryStore } from './testing/memoryStore';

const mockStore = createMemoryStore();

jest.mock('./installationStore', () => ({
  readStoredText: (key: string) => mockStore.readStoredText(key),
  writeStoredText: (key: string, value: string) => mockStore.writeStoredText(key, value),
}));

beforeEach(() => {
  jest.clearAllMocks();
  mockStore.reset();
});

describe('buildInstallationId', () => {
  // Each fraction is scaled by the 36 characters and rounded down: 0.5 gives index 18, "i", and
  // 0.999999 gives 35, "z", so the index stays inside the alphabet.
  it.each([
    [0, '1766500000000-0000000000'],
    [0.5, '1766500000000-iiiiiiiiii'],
    [0.999999, '1766500000000-zzzzzzzzzz'],
  ])('takes base-36 characters from random fractions (%d)', (fraction, id) => {
    expect(buildInstallationId(1766500000000, () => fraction)).toBe(id);
  });
});

describe('getInstallationId', () => {
  it('answers the stored id without writing', async () => {
    mockStore.values.set(INSTALLATION_ID_KEY, 'kept-id');

    await expect(getInstallationId()).resolves.toBe('kept-id');
    expect(mockStore.writeStoredText).not.toHaveBeenCalled();
  });

  it('replaces empty stored text with a new stored id', async () => {
    mockStore.values.set(INSTALLATION_ID_KEY, '');

    const id = await getInstallationId();

    expect(id).toMatch(/^\d+-[0-9a-z]{10}$/);
    expect(mockStore.values.get(INSTALLATION_ID_KEY)).toBe(id);
  });

  // The shared promise is cleared when it settles, even by a failure. If it were kept, the second
  // call would get the same rejection instead of a new read and write.
  it('passes a failed write on, and tries afresh at the next call', async () => {
    mockStore.writeStoredText.mockRejectedValueOnce(new Error('Disk full'));

    await expect(getInstallationId()).rejects.toThrow('Disk full');
    const id = await getInstallationId();
    expect(mockStore.values.get(INSTALLATION_ID_KEY)).toBe(id);
  });
});
