-- A display name has at most 10 characters as the app counts them (user-perceived characters).
-- SQL counts code points, so the bound here is what 10 such characters can take (an emoji with a
-- skin tone and joiners is up to 10 code points); the table interface checks the exact count.
-- Names stored before this bound existed are cut to it.

update public.user_rank set user_name = left(user_name, 10) where char_length(user_name) > 100;

alter table public.user_rank
  add constraint user_rank_user_name_length check (char_length(user_name) <= 100);
