-- Free texts have the server's limits, whatever a phone sends: the limits of
-- the screens that cap them (a display name 30 characters, a city 40, a bio
-- 240, a chat message 2,000) and, for the longer texts that no screen caps
-- (notes, mood notes, reviews, reports, support tickets), 4,000 characters,
-- far beyond what anyone types there. The name a chat is filed under is a
-- display name; 200 characters leave room for names stored before the limit.
--
-- A trigger rather than a check constraint: only a value that is new or
-- changed is measured, so a row stored before the limit (a long legacy name)
-- still takes every other write, such as a status change.

-- Arguments: triples of column, limit and the text's name in the refusal.
create or replace function private.limit_text_lengths()
returns trigger
language plpgsql
set search_path = ''
as $$
declare
  fresh jsonb := to_jsonb(new);
  prior jsonb := case when tg_op = 'UPDATE' then to_jsonb(old) end;
  value text;
  most integer;
  i integer := 0;
begin
  while i + 2 < tg_nargs loop
    value := fresh ->> tg_argv[i];
    most := tg_argv[i + 1]::integer;
    if value is not null and char_length(value) > most
       and (prior is null or value is distinct from prior ->> tg_argv[i]) then
      raise exception '% can be at most % characters long.', tg_argv[i + 2], most
        using errcode = '22001', detail = tg_argv[i];
    end if;
    i := i + 3;
  end loop;
  return new;
end
$$;
revoke all on function private.limit_text_lengths() from public;

create trigger beta_messages_text_limits
  before insert or update of body, conversation_name on public.beta_messages
  for each row execute function private.limit_text_lengths(
    'body', '2000', 'A message',
    'conversation_name', '200', 'A conversation name');

create trigger profiles_text_limits
  before insert or update of display_name on public.profiles
  for each row execute function private.limit_text_lengths(
    'display_name', '30', 'A display name');

create trigger advisor_cards_text_limits
  before insert or update of display_name, city, story on public.advisor_cards
  for each row execute function private.limit_text_lengths(
    'display_name', '30', 'A display name',
    'city', '40', 'A city',
    'story', '240', 'A bio');

create trigger beta_session_notes_text_limits
  before insert or update of note on public.beta_session_notes
  for each row execute function private.limit_text_lengths(
    'note', '4000', 'A note');

create trigger beta_mood_checkins_text_limits
  before insert or update of note on public.beta_mood_checkins
  for each row execute function private.limit_text_lengths(
    'note', '4000', 'A note');

create trigger beta_reviews_text_limits
  before insert or update of comment on public.beta_reviews
  for each row execute function private.limit_text_lengths(
    'comment', '4000', 'A review');

create trigger beta_reports_text_limits
  before insert or update of details on public.beta_reports
  for each row execute function private.limit_text_lengths(
    'details', '4000', 'Report details');

create trigger beta_support_tickets_text_limits
  before insert or update of message on public.beta_support_tickets
  for each row execute function private.limit_text_lengths(
    'message', '4000', 'A support ticket');
