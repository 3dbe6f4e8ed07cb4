-- Tables of the game: monthly ranking, blocked users, fair-play reports, required app version.
-- Uids are the sign-in service's ids (text, not UUIDs).

create table public.user_rank (
  uid text primary key,
  user_name text not null,
  icon_no integer not null default 0,
  rate3_value integer,
  rate4_value integer,
  rate5_value integer default 1000,
  -- local wall-clock time "yyyy-MM-dd HH:mm:ss", compared as text by the monthly range
  update_date text not null
);

-- The month's top 200 per board: walk the rating in order and test the month on the index entry.
create index user_rank_rate3_month_idx on public.user_rank (rate3_value desc nulls last, update_date);
create index user_rank_rate4_month_idx on public.user_rank (rate4_value desc nulls last, update_date);

create table public.nguser (
  uid text primary key,
  created_at timestamptz not null default now()
);

create table public.error (
  id bigint generated always as identity primary key,
  uid text not null,
  created_at timestamptz not null default now()
);

create index error_created_at_idx on public.error (created_at);

create table public.version (
  id integer primary key,
  android text not null,
  ios text not null
);

insert into public.version (id, android, ios) values (1, '1.0.0', '1.0.0');
