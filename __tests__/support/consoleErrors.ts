import { format } from 'node:util';

/*
 * An error that a test logs without expecting it fails that test. A test that expects a log
 * line replaces console.error with a spy of its own (`jest.spyOn(console, 'error')
 * .mockImplementation(...)`) and asserts the line; a spy that calls through lands here.
 */
const unexpected: string[] = [];

console.error = (...args: unknown[]) => {
  unexpected.push(format(...args));
};

afterEach(() => {
  if (unexpected.length === 0) return;
  const logged = unexpected.splice(0).join('\n---\n');
  throw new Error(`console.error was called where no test expected it:\n${logged}`);
});
