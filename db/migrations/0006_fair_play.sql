-- Ratings nobody can farm, names that cannot pose.

-- A display name holds no bidirectional controls, no control characters, nothing invisible (a
-- zero-width joiner only between emoji, as in a family or a skin tone), and at most two combining
-- marks on one letter. SQL has no Unicode classes, so the marks are the common combining blocks;
-- the bundled server checks the exact classes before this. Rows stored before are cleaned: the
-- characters dropped, marks beyond two cut; a name with nothing left takes the app's default form.
alter table public.user_rank
  add constraint user_rank_user_name_clean check (
    user_name !~ '[\u061C\u200E\u200F\u202A-\u202E\u2066-\u2069]'
    and user_name !~ '[\u0001-\u001F\u007F-\u009F]'
    and user_name !~ '[\u00AD\u034F\u115F\u1160\u180E\u200B\u200C\u2060-\u2064\u3164\uFEFF\uFFA0]'
    and user_name !~ '(^|[^\u2600-\u27BF\uFE0F\U0001F000-\U0001FAFF])\u200D'
    and user_name !~ '\u200D($|[^\u2600-\u27BF\U0001F000-\U0001FAFF])'
    and user_name !~ '[\u0300-\u036F\u0483-\u0489\u0591-\u05BD\u0610-\u061A\u064B-\u065F\u1AB0-\u1AFF\u1DC0-\u1DFF\u20D0-\u20FF\u3099\u309A\uFE20-\uFE2F]{3,}'
  ) not valid;

update public.user_rank
  set user_name = coalesce(
    nullif(
      regexp_replace(
        regexp_replace(
          regexp_replace(
            user_name,
            '[\u061C\u200E\u200F\u202A-\u202E\u2066-\u2069\u0001-\u001F\u007F-\u009F\u00AD\u034F\u115F\u1160\u180E\u200B\u200C\u2060-\u2064\u3164\uFEFF\uFFA0]',
            '', 'g'),
          '(^|[^\u2600-\u27BF\uFE0F\U0001F000-\U0001FAFF])\u200D|\u200D($|[^\u2600-\u27BF\U0001F000-\U0001FAFF])',
          '\1\2', 'g'),
        '([\u0300-\u036F\u0483-\u0489\u0591-\u05BD\u0610-\u061A\u064B-\u065F\u1AB0-\u1AFF\u1DC0-\u1DFF\u20D0-\u20FF\u3099\u309A\uFE20-\uFE2F]{2})[\u0300-\u036F\u0483-\u0489\u0591-\u05BD\u0610-\u061A\u064B-\u065F\u1AB0-\u1AFF\u1DC0-\u1DFF\u20D0-\u20FF\u3099\u309A\uFE20-\uFE2F]+',
        '\1', 'g'),
      ''),
    'User' || (10000 + floor(random() * 90000))::int)
  -- Cheap to tell: only rows holding one of the characters the cleaning takes out are rewritten.
  where user_name ~ '[\u0001-\u001F\u007F-\u009F\u00AD\u0300-\u036F\u0483-\u0489\u0591-\u05BD\u0610-\u061C\u064B-\u065F\u115F\u1160\u180E\u1AB0-\u1AFF\u1DC0-\u1DFF\u200B-\u200F\u202A-\u202E\u2060-\u2069\u20D0-\u20FF\u3099\u309A\u3164\uFE20-\uFE2F\uFEFF\uFFA0]';

alter table public.user_rank validate constraint user_rank_user_name_clean;

-- The app has 36 icons, numbered 0 .. 35. Rows stored before keep theirs until their next write.
alter table public.user_rank
  add constraint user_rank_icon_no_range check (icon_no between 0 and 35) not valid;

-- The ledger keeps what a replay needs: the members by colour and the recorded outcome (rows
-- rated before this file name the pair only: their recorded change is replayed), whose ratings
-- changed, whose change counted against their day's results against new accounts, which members
-- were new accounts, and whether the operator voided the result.
alter table public.rated_result
  add column blue text,
  add column red text,
  add column outcome text,
  add column winner text,
  add column rated_uids text[] not null default '{}',
  add column new_capped text[] not null default '{}',
  add column young text[] not null default '{}',
  add column voided boolean not null default false;

update public.rated_result
  set rated_uids = array(
    select key from jsonb_each(records)
    where (value ->> 'rated')::boolean and (value ->> 'change')::int <> 0
    order by key);

create index rated_result_rated_uids_idx on public.rated_result using gin (rated_uids);
create index rated_result_new_capped_idx on public.rated_result using gin (new_capped);
create index rated_result_day_idx on public.rated_result (day);
