/*
 * Ties the form's input limits to the database schema: it reads the migrations as text, takes the
 * number from each column's char_length check and compares it with the constant.
 */
import { readdirSync, readFileSync } from 'fs';
import path from 'path';

import { NOTE_CONTENT_MAX_LENGTH, NOTE_TITLE_MAX_LENGTH } from './noteForm';

const MIGRATIONS = path.join(__dirname, '../../../supabase/migrations');

/** The bound that a check of the schema puts on a column's length, from the migrations' text. */
function schemaLengthBound(column: string): number {
  const pattern = new RegExp(`char_length\\(${column}\\)\\s*<=\\s*(\\d+)`);
  const bounds = readdirSync(MIGRATIONS)
    .map((file) => readFileSync(path.join(MIGRATIONS, file), 'utf8').match(pattern)?.[1])
    .filter((bound): bound is string => bound !== undefined);
  // Exactly one file may state the bound; with two, the order of the files would decide which one
  // counts.
  expect(bounds).toHaveLength(1);
  return Number(bounds[0]);
}

describe('the note inputs', () => {
  it.each([
    ['title', NOTE_TITLE_MAX_LENGTH],
    ['content', NOTE_CONTENT_MAX_LENGTH],
  ])('stop the %s where the schema does', (column, inputLimit) => {
    expect(inputLimit).toBe(schemaLengthBound(column));
  });
});
