/**
 * Creates the tables and their row policies; safe to run again. The policies read the request
 * header as the hosted database exposes it, so a space's rows are reachable only with its code.
 *
 * `tovi_entities` holds one row per entity of a space. Every write gets the space's next
 * revision from a trigger, under a lock per space, so revisions of a space become visible in
 * the order they were given: a device that has read everything up to revision N has seen every
 * row at or below it. A write names that N (`seen_rev`); a row changed since (a higher revision)
 * is left as it is and missing from the answer, which tells the device to read and merge first.
 *
 * `tovi_snapshots` is the whole-record row of earlier versions. It stays, and each write to it
 * marks the space's entities, so devices of this version see an older device's write.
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

create table if not exists public.tovi_entities (
  space_id text not null,
  kind text not null,
  id text not null,
  payload jsonb not null default '{}'::jsonb,
  ord double precision not null default 0,
  deleted boolean not null default false,
  clocks jsonb not null default '{}'::jsonb,
  rev bigint not null default 0,
  seen_rev bigint,
  device text,
  updated_at timestamptz not null default now(),
  primary key (space_id, kind, id),
  constraint tovi_entities_sizes check (
    octet_length(kind) <= 32 and octet_length(id) <= 200
    and octet_length(payload::text) <= 200000 and octet_length(clocks::text) <= 20000
  )
);

create index if not exists tovi_entities_space_rev on public.tovi_entities (space_id, rev);

create table if not exists public.tovi_space_revs (
  space_id text primary key,
  rev bigint not null
);

alter table public.tovi_entities enable row level security;
alter table public.tovi_space_revs enable row level security;

create or replace function public.tovi_entities_stamp() returns trigger
  language plpgsql
  security definer
  set search_path = pg_catalog
as $$
declare
  next_rev bigint;
begin
  -- One writer per space at a time, until its transaction ends.
  perform pg_advisory_xact_lock(hashtext('tovi_entities'), hashtext(new.space_id));
  if tg_op = 'UPDATE' then
    if new.space_id <> old.space_id or new.kind <> old.kind or new.id <> old.id then
      raise exception 'an entity keeps its key' using errcode = '42501';
    end if;
    -- Compare-and-set: a writer that has not read the row's latest revision changes nothing.
    if new.seen_rev is null or old.rev > new.seen_rev then
      return null;
    end if;
  elsif exists (select 1 from public.tovi_entities e where e.space_id = new.space_id and e.kind = new.kind and e.id = new.id) then
    -- An upsert of an existing row: its update takes the revision.
    return new;
  end if;
  insert into public.tovi_space_revs as s (space_id, rev) values (new.space_id, 1)
    on conflict (space_id) do update set rev = s.rev + 1
    returning s.rev into next_rev;
  new.rev := next_rev;
  new.updated_at := clock_timestamp();
  return new;
end;
$$;

drop trigger if exists tovi_entities_stamp on public.tovi_entities;
create trigger tovi_entities_stamp
  before insert or update on public.tovi_entities
  for each row execute function public.tovi_entities_stamp();

revoke all on table public.tovi_entities from public, anon, authenticated;
revoke all on table public.tovi_space_revs from public, anon, authenticated;
revoke all on function public.tovi_entities_stamp() from public, anon, authenticated;
grant select, insert, update on table public.tovi_entities to anon;

drop policy if exists "tovi_entities_select_own_space" on public.tovi_entities;
create policy "tovi_entities_select_own_space" on public.tovi_entities
  for select to anon
  using (space_id = (nullif(current_setting('request.headers', true), '')::json ->> 'x-space-id'));

drop policy if exists "tovi_entities_insert_own_space" on public.tovi_entities;
create policy "tovi_entities_insert_own_space" on public.tovi_entities
  for insert to anon
  with check (space_id = (nullif(current_setting('request.headers', true), '')::json ->> 'x-space-id'));

drop policy if exists "tovi_entities_update_own_space" on public.tovi_entities;
create policy "tovi_entities_update_own_space" on public.tovi_entities
  for update to anon
  using (space_id = (nullif(current_setting('request.headers', true), '')::json ->> 'x-space-id'))
  with check (space_id = (nullif(current_setting('request.headers', true), '')::json ->> 'x-space-id'));

-- A write of the old whole-record row marks the space, so devices of this version read it in.
create or replace function public.tovi_snapshots_mark() returns trigger
  language plpgsql
  security definer
  set search_path = pg_catalog
as $$
begin
  insert into public.tovi_entities as e (space_id, kind, id, payload, seen_rev, device)
    values (new.space_id, 'legacy', 'snapshot', jsonb_build_object('updatedAt', new.updated_at), null, new.updated_by)
    on conflict (space_id, kind, id) do update
      set payload = excluded.payload, seen_rev = e.rev, device = excluded.device;
  return new;
end;
$$;

revoke all on function public.tovi_snapshots_mark() from public, anon, authenticated;

drop trigger if exists tovi_snapshots_mark on public.tovi_snapshots;
create trigger tovi_snapshots_mark
  after insert or update on public.tovi_snapshots
  for each row execute function public.tovi_snapshots_mark();
`;
