/**
 * Creates the snapshot table and its row policies; safe to run again. The policies read the
 * request header as the hosted database exposes it, so a row is reachable only with its code.
 * The trigger makes `updated_at` the server's own stamp of every write, later than the one
 * before: devices update a row only where it still has the stamp they last saw, so a write
 * never replaces one it has not seen. Devices that write the older way still get stamped.
 */
export const setupSql = `create table if not exists public.tovi_snapshots (
  space_id text primary key,
  payload jsonb not null,
  updated_at timestamptz not null default now(),
  updated_by text
);

alter table public.tovi_snapshots enable row level security;

create or replace function public.tovi_snapshots_stamp() returns trigger
  language plpgsql
  set search_path = pg_catalog
as $$
begin
  if tg_op = 'UPDATE' then
    new.updated_at := greatest(clock_timestamp(), old.updated_at + interval '1 microsecond');
  else
    new.updated_at := clock_timestamp();
  end if;
  return new;
end;
$$;

drop trigger if exists tovi_snapshots_stamp on public.tovi_snapshots;
create trigger tovi_snapshots_stamp
  before insert or update on public.tovi_snapshots
  for each row execute function public.tovi_snapshots_stamp();

revoke all on table public.tovi_snapshots from anon, authenticated;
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
