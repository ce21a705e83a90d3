-- New notes are announced on the realtime feed; each subscriber receives only the rows that
-- row level security lets them read.

alter publication supabase_realtime add table public."Notes";
