-- Bounds on a note's texts, so that no single row makes every read that scans or matches it
-- slow. They lie far above what a note on a phone holds (a 20,000-character title still
-- renders, cut to its card), and a row at both bounds, even in four-byte characters, stays
-- under the 1 MiB body that the local table interface accepts.
alter table public."Notes"
  add constraint notes_title_length check (char_length(title) <= 20000),
  add constraint notes_content_length check (char_length(content) <= 100000);
