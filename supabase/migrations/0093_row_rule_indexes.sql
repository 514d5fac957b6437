-- Indexes for what the row rules and the screens filter and order by on the
-- tables that grow, so that a user's reads cost what the user's own rows
-- cost, and the console's counts of open work read an index instead of the
-- table.

-- A user's own rows, newest first (the row rules' `user_id = caller`, and the
-- feeds that order by creation).
create index if not exists beta_reports_user_idx on public.beta_reports (user_id, created_at desc);
create index if not exists beta_reviews_user_idx on public.beta_reviews (user_id, created_at desc);
create index if not exists beta_support_tickets_user_idx on public.beta_support_tickets (user_id, created_at desc);
create index if not exists beta_seeker_intake_user_idx on public.beta_seeker_intake (user_id, created_at desc);

-- A party's sessions newest first (history, the advisor's dashboard), without
-- sorting all of them.
create index if not exists beta_sessions_seeker_started_idx on public.beta_sessions (seeker_id, started_at desc);
create index if not exists beta_sessions_advisor_started_idx on public.beta_sessions (advisor_user_id, started_at desc);
-- The console's newest sessions (newest first, sessions without a start last).
create index if not exists beta_sessions_started_nulls_last_idx on public.beta_sessions (started_at desc nulls last);

-- Messages of a conversation by name (chats opened without a session id),
-- and by sender (removed with the account).
create index if not exists beta_messages_conversation_idx on public.beta_messages (conversation_name, created_at);
create index if not exists beta_messages_sender_idx on public.beta_messages (sender_id);

-- The console's counts of open work, by status.
create index if not exists beta_reports_status_idx on public.beta_reports (status);
create index if not exists beta_support_tickets_status_idx on public.beta_support_tickets (status);
create index if not exists beta_kyc_requests_status_idx on public.beta_kyc_requests (status);
create index if not exists beta_withdrawal_requests_status_idx on public.beta_withdrawal_requests (status);
-- ... and the rewards paid for referrals.
create index if not exists beta_referrals_rewarded_idx on public.beta_referrals (reward_amount) where reward_amount > 0;

-- Payouts by the bank account they go to (the payout rule's look-up, and the
-- account's removal).
create index if not exists beta_withdrawal_requests_bank_idx on public.beta_withdrawal_requests (bank_detail_id);

-- The active notices and availability slots, newest first (every user's
-- notification centre and the catalogue read only those).
create index if not exists beta_announcements_active_idx on public.beta_announcements (created_at desc) where is_active;
create index if not exists beta_advisor_availability_slots_active_idx
  on public.beta_advisor_availability_slots (created_at desc) where is_active;
