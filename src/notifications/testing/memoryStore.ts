/** The device's key-value store in memory, with an optional wait before each answer. */
export function createMemoryStore() {
  const values = new Map<string, string>();
  let delayMs = 0;
  const later = () => new Promise((resolve) => setTimeout(resolve, delayMs));

  return {
    values,
    readStoredText: jest.fn(async (key: string) => {
      await later();
      return values.get(key) ?? null;
    }),
    writeStoredText: jest.fn(async (key: string, value: string) => {
      await later();
      values.set(key, value);
    }),
    delayAnswers(ms: number) {
      delayMs = ms;
    },
    reset() {
      values.clear();
      delayMs = 0;
    },
  };
}
