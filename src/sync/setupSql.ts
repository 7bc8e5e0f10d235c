/**
 * Creates the snapshot table and its row policies; safe to run again. The policies read the
 * request header as the hosted database exposes it, so a row is reachable only with its code.
 */
export const setupSql = `create table if not exists public.tovi_snapshots (
  space_id text primary key,
  payload jsonb not null,
  updated_at timestamptz not null default now(),
  updated_by text
);

alter table public.tovi_snapshots enable row level security;

grant select, insert, update on table public.tovi_snapshots to anon;

drop policy if exists "tovi_snapshots_select_own_space" on public.tovi_snapshots;
create policy "tovi_snapshots_select_own_space" on public.tovi_snapshots
  for select to anon
  using (space_id = (nullif(current_setting('request.headers', true), '')::json ->> 'x-space-id'));

drop policy if exists "tovi_snapshots_insert_own_space" on public.tovi_snapshots;
create policy "tovi_snapshots_insert_own_space" on public.tovi_snapshots
  for insert to anon
  with check (space_id = (nullif(current_setting('request.headers', true), '')::json ->> 'x-space-id'));

drop policy if exists "tovi_snapshots_update_own_space" on public.tovi_snapshots;
create policy "tovi_snapshots_update_own_space" on public.tovi_snapshots
  for update to anon
  using (space_id = (nullif(current_setting('request.headers', true), '')::json ->> 'x-space-id'))
  with check (space_id = (nullif(current_setting('request.headers', true), '')::json ->> 'x-space-id'));
`;
