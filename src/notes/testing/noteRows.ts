import type { NoteRow } from '../types';

const BASE_TIME = Date.parse('2025-03-01T12:00:00.000Z');

/** A `Notes` row whose last change lies `id` minutes before a fixed time: lower ids are newer. */
export function noteRow(id: number, createdBy: string, overrides: Partial<NoteRow> = {}): NoteRow {
  const time = new Date(BASE_TIME - id * 60_000).toISOString();
  return {
    id,
    created_by: createdBy,
    title: `Title ${id}`,
    content: `Content ${id}`,
    created_at: time,
    updated_at: time,
    image_url: null,
    image_path: null,
    image_mime_type: null,
    image_size_bytes: null,
    ...overrides,
  };
}

/** `count` rows of one creator, newest first, with ids from `firstId` on. */
export function noteRows(count: number, createdBy: string, firstId = 1): NoteRow[] {
  return Array.from({ length: count }, (_, index) => noteRow(firstId + index, createdBy));
}
