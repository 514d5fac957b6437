-- The stale-session cleanup (run on every history open and session start)
-- and the catalogue's sweep touch only live rows: the sessions still
-- "active" (read through `beta_sessions_active_idx`, by `connected_at`), and
-- the cards a session or a presence left "busy" or "online". These partial
-- indexes hold just those cards, so freeing idle advisors and taking quiet
-- ones offline read the few live cards instead of the whole catalogue, however
-- many sessions and cards have finished.
create index if not exists advisor_cards_busy_by_session_idx
  on public.advisor_cards (user_id) where status = 'busy' and busy_by_session;
create index if not exists advisor_cards_present_idx
  on public.advisor_cards (last_active_at) where status in ('online', 'busy');
