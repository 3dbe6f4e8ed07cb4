-- Ratings are the service's: it writes them from the results the referee recorded. A user's own
-- requests may create their row (its ratings start at 1000) and change its name and icon, nothing
-- else; a request naming a rating column is refused outright. Existing rows keep their values.

alter table public.user_rank alter column rate3_value set default 1000;
alter table public.user_rank alter column rate4_value set default 1000;

-- No month of play reaches the ceiling (a match gives at most +18). Rows written before this
-- check keep their values; every later write is checked.
alter table public.user_rank
  add constraint user_rank_rates_in_range check (
    rate3_value between 0 and 10000000 and rate4_value between 0 and 10000000
  ) not valid;

revoke insert, update, delete on table public.user_rank from anon, authenticated;
grant insert (uid, user_name, icon_no, update_date) on table public.user_rank to authenticated;
grant update (user_name, icon_no, update_date) on table public.user_rank to authenticated;
-- Without delete, a user cannot drop a poor rating by starting a new row at 1000.
drop policy if exists user_rank_delete_own on public.user_rank;

-- A row's ratings belong to the month of its "update_date" (UTC). A user's write that moves the
-- row into another month starts both ratings at 1000 there, as the service's first result of a
-- month does: last month's ratings never show in this month's list.
create function app_private.user_rank_user_write() returns trigger
  language plpgsql
  set search_path = ''
  as $fn$
  begin
    if current_user in ('anon', 'authenticated')
      and left(new.update_date, 7) is distinct from left(old.update_date, 7) then
      new.rate3_value := 1000;
      new.rate4_value := 1000;
    end if;
    return new;
  end
  $fn$;
revoke all on function app_private.user_rank_user_write() from public;

create trigger user_rank_user_write
  before update on public.user_rank
  for each row execute function app_private.user_rank_user_write();

-- The service's ledger of rated results: one row per recorded result (a retried trigger finds it
-- and writes the same records again), and the count of a pair's rated matches in a UTC day.
-- Clients have no access at all.
create table public.rated_result (
  room text not null,
  result_at bigint not null,
  pair text not null,
  day text not null,
  board integer not null,
  -- counts against the pair's daily limit
  counted boolean not null,
  records jsonb not null,
  primary key (room, result_at)
);
create index rated_result_pair_day_idx on public.rated_result (pair, day) where counted;
alter table public.rated_result enable row level security;
revoke all on table public.rated_result from anon, authenticated;
