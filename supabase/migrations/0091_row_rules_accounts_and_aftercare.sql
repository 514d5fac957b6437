-- Row rules of devices and terms, wallets, the catalogue, the after-session
-- tables and the advisor workspace, as before, but reading the caller once
-- per statement: `(select auth.uid())` and `(select private.is_active_admin())`
-- are evaluated once and compared with each row, where a bare call ran for
-- every row the statement looked at. Each rule allows and refuses exactly
-- what it did. (The recharge offers' read rule already reads the caller once.)

-- beta_device_tokens ----------------------------------------------------------
drop policy if exists beta_device_tokens_select on public.beta_device_tokens;
create policy beta_device_tokens_select on public.beta_device_tokens for select to authenticated
  using (user_id = (select auth.uid()));
drop policy if exists beta_device_tokens_insert on public.beta_device_tokens;
create policy beta_device_tokens_insert on public.beta_device_tokens for insert to authenticated
  with check (user_id = (select auth.uid()));
drop policy if exists beta_device_tokens_update on public.beta_device_tokens;
create policy beta_device_tokens_update on public.beta_device_tokens for update to authenticated
  using (user_id = (select auth.uid())) with check (user_id = (select auth.uid()));
drop policy if exists beta_device_tokens_delete on public.beta_device_tokens;
create policy beta_device_tokens_delete on public.beta_device_tokens for delete to authenticated
  using (user_id = (select auth.uid()));

-- beta_terms_acceptance -------------------------------------------------------
drop policy if exists beta_terms_acceptance_select on public.beta_terms_acceptance;
create policy beta_terms_acceptance_select on public.beta_terms_acceptance for select to authenticated
  using (user_id = (select auth.uid()) or (select private.is_active_admin()));
drop policy if exists beta_terms_acceptance_insert on public.beta_terms_acceptance;
create policy beta_terms_acceptance_insert on public.beta_terms_acceptance for insert to authenticated
  with check (user_id = (select auth.uid()));
drop policy if exists beta_terms_acceptance_update on public.beta_terms_acceptance;
create policy beta_terms_acceptance_update on public.beta_terms_acceptance for update to authenticated
  using (user_id = (select auth.uid())) with check (user_id = (select auth.uid()));

-- wallets ---------------------------------------------------------------------
drop policy if exists wallets_select on public.wallets;
create policy wallets_select on public.wallets for select to authenticated
  using (user_id = (select auth.uid()) or (select private.is_active_admin()));
drop policy if exists wallets_insert on public.wallets;
create policy wallets_insert on public.wallets for insert to authenticated
  with check (user_id = (select auth.uid()) and balance = 0 and locked_balance = 0);
drop policy if exists wallets_delete on public.wallets;
create policy wallets_delete on public.wallets for delete to authenticated
  using ((select private.is_active_admin()));

-- wallet_ledger ---------------------------------------------------------------
drop policy if exists wallet_ledger_select on public.wallet_ledger;
create policy wallet_ledger_select on public.wallet_ledger for select to authenticated
  using (user_id = (select auth.uid()));

-- beta_recharge_offers --------------------------------------------------------
drop policy if exists beta_recharge_offers_insert on public.beta_recharge_offers;
create policy beta_recharge_offers_insert on public.beta_recharge_offers for insert to authenticated
  with check ((select private.is_active_admin()));
drop policy if exists beta_recharge_offers_update on public.beta_recharge_offers;
create policy beta_recharge_offers_update on public.beta_recharge_offers for update to authenticated
  using ((select private.is_active_admin())) with check ((select private.is_active_admin()));
drop policy if exists beta_recharge_offers_delete on public.beta_recharge_offers;
create policy beta_recharge_offers_delete on public.beta_recharge_offers for delete to authenticated
  using ((select private.is_active_admin()));

-- beta_recharge_intents -------------------------------------------------------
drop policy if exists beta_recharge_intents_select on public.beta_recharge_intents;
create policy beta_recharge_intents_select on public.beta_recharge_intents for select to authenticated
  using (user_id = (select auth.uid()) or (select private.is_active_admin()));

-- advisor_cards ---------------------------------------------------------------
-- Besides the owner and an admin: the seeker of a live or just finished
-- session with the card's advisor (the card moves the session makes), those
-- advisors found once for the statement.
drop policy if exists advisor_cards_insert on public.advisor_cards;
create policy advisor_cards_insert on public.advisor_cards for insert to authenticated
  with check (user_id = (select auth.uid()) or (select private.is_active_admin()));
drop policy if exists advisor_cards_update on public.advisor_cards;
create policy advisor_cards_update on public.advisor_cards for update to authenticated
  using (
    user_id = (select auth.uid())
    or (select private.is_active_admin())
    or user_id in (
      select s.advisor_user_id from public.beta_sessions s
      where s.seeker_id = (select auth.uid())
        and (s.status = 'active' or greatest(s.started_at, s.ended_at) > now() - interval '10 minutes')
    )
  )
  with check (
    user_id = (select auth.uid())
    or (select private.is_active_admin())
    or user_id in (
      select s.advisor_user_id from public.beta_sessions s
      where s.seeker_id = (select auth.uid())
        and (s.status = 'active' or greatest(s.started_at, s.ended_at) > now() - interval '10 minutes')
    )
  );
drop policy if exists advisor_cards_delete on public.advisor_cards;
create policy advisor_cards_delete on public.advisor_cards for delete to authenticated
  using ((select private.is_active_admin()));

-- beta_advisor_availability_slots ---------------------------------------------
drop policy if exists beta_advisor_availability_slots_insert on public.beta_advisor_availability_slots;
create policy beta_advisor_availability_slots_insert on public.beta_advisor_availability_slots
  for insert to authenticated with check ((select private.is_active_admin()));
drop policy if exists beta_advisor_availability_slots_update on public.beta_advisor_availability_slots;
create policy beta_advisor_availability_slots_update on public.beta_advisor_availability_slots
  for update to authenticated using ((select private.is_active_admin())) with check ((select private.is_active_admin()));
drop policy if exists beta_advisor_availability_slots_delete on public.beta_advisor_availability_slots;
create policy beta_advisor_availability_slots_delete on public.beta_advisor_availability_slots
  for delete to authenticated using ((select private.is_active_admin()));

-- beta_saved_advisors ---------------------------------------------------------
drop policy if exists beta_saved_advisors_select on public.beta_saved_advisors;
create policy beta_saved_advisors_select on public.beta_saved_advisors for select to authenticated
  using (user_id = (select auth.uid()));
drop policy if exists beta_saved_advisors_insert on public.beta_saved_advisors;
create policy beta_saved_advisors_insert on public.beta_saved_advisors for insert to authenticated
  with check (user_id = (select auth.uid()));
drop policy if exists beta_saved_advisors_delete on public.beta_saved_advisors;
create policy beta_saved_advisors_delete on public.beta_saved_advisors for delete to authenticated
  using (user_id = (select auth.uid()));

-- beta_blocked_advisors -------------------------------------------------------
drop policy if exists beta_blocked_advisors_select on public.beta_blocked_advisors;
create policy beta_blocked_advisors_select on public.beta_blocked_advisors for select to authenticated
  using (blocker_id = (select auth.uid()));
drop policy if exists beta_blocked_advisors_insert on public.beta_blocked_advisors;
create policy beta_blocked_advisors_insert on public.beta_blocked_advisors for insert to authenticated
  with check (blocker_id = (select auth.uid()));
drop policy if exists beta_blocked_advisors_delete on public.beta_blocked_advisors;
create policy beta_blocked_advisors_delete on public.beta_blocked_advisors for delete to authenticated
  using (blocker_id = (select auth.uid()));

-- beta_seeker_intake ----------------------------------------------------------
drop policy if exists beta_seeker_intake_select on public.beta_seeker_intake;
create policy beta_seeker_intake_select on public.beta_seeker_intake for select to authenticated
  using (user_id = (select auth.uid()) or (select private.is_active_admin()));
drop policy if exists beta_seeker_intake_insert on public.beta_seeker_intake;
create policy beta_seeker_intake_insert on public.beta_seeker_intake for insert to authenticated
  with check (user_id = (select auth.uid()));

-- beta_mood_checkins ----------------------------------------------------------
drop policy if exists beta_mood_checkins_select on public.beta_mood_checkins;
create policy beta_mood_checkins_select on public.beta_mood_checkins for select to authenticated
  using (user_id = (select auth.uid()));
drop policy if exists beta_mood_checkins_insert on public.beta_mood_checkins;
create policy beta_mood_checkins_insert on public.beta_mood_checkins for insert to authenticated
  with check (user_id = (select auth.uid()));
drop policy if exists beta_mood_checkins_delete on public.beta_mood_checkins;
create policy beta_mood_checkins_delete on public.beta_mood_checkins for delete to authenticated
  using (user_id = (select auth.uid()));

-- beta_reviews ----------------------------------------------------------------
drop policy if exists beta_reviews_select on public.beta_reviews;
create policy beta_reviews_select on public.beta_reviews for select to authenticated
  using (user_id = (select auth.uid()) or (select private.is_active_admin()));
drop policy if exists beta_reviews_insert on public.beta_reviews;
create policy beta_reviews_insert on public.beta_reviews for insert to authenticated
  with check (user_id = (select auth.uid()));

-- beta_reports ----------------------------------------------------------------
drop policy if exists beta_reports_select on public.beta_reports;
create policy beta_reports_select on public.beta_reports for select to authenticated
  using (user_id = (select auth.uid()) or (select private.is_active_admin()));
drop policy if exists beta_reports_insert on public.beta_reports;
create policy beta_reports_insert on public.beta_reports for insert to authenticated
  with check (user_id = (select auth.uid()));
drop policy if exists beta_reports_update on public.beta_reports;
create policy beta_reports_update on public.beta_reports for update to authenticated
  using ((select private.is_active_admin())) with check ((select private.is_active_admin()));

-- beta_followups --------------------------------------------------------------
drop policy if exists beta_followups_select on public.beta_followups;
create policy beta_followups_select on public.beta_followups for select to authenticated
  using (user_id = (select auth.uid()));
drop policy if exists beta_followups_insert on public.beta_followups;
create policy beta_followups_insert on public.beta_followups for insert to authenticated
  with check (user_id = (select auth.uid()));
drop policy if exists beta_followups_update on public.beta_followups;
create policy beta_followups_update on public.beta_followups for update to authenticated
  using (user_id = (select auth.uid())) with check (user_id = (select auth.uid()));
drop policy if exists beta_followups_delete on public.beta_followups;
create policy beta_followups_delete on public.beta_followups for delete to authenticated
  using (user_id = (select auth.uid()));

-- beta_referrals --------------------------------------------------------------
drop policy if exists beta_referrals_select on public.beta_referrals;
create policy beta_referrals_select on public.beta_referrals for select to authenticated
  using (user_id = (select auth.uid()) or (select private.is_active_admin()));
drop policy if exists beta_referrals_insert on public.beta_referrals;
create policy beta_referrals_insert on public.beta_referrals for insert to authenticated
  with check (user_id = (select auth.uid()));
drop policy if exists beta_referrals_update on public.beta_referrals;
create policy beta_referrals_update on public.beta_referrals for update to authenticated
  using ((select private.is_active_admin())) with check ((select private.is_active_admin()));

-- beta_support_tickets --------------------------------------------------------
drop policy if exists beta_support_tickets_select on public.beta_support_tickets;
create policy beta_support_tickets_select on public.beta_support_tickets for select to authenticated
  using (user_id = (select auth.uid()) or (select private.is_active_admin()));
drop policy if exists beta_support_tickets_insert on public.beta_support_tickets;
create policy beta_support_tickets_insert on public.beta_support_tickets for insert to authenticated
  with check (user_id = (select auth.uid()));
drop policy if exists beta_support_tickets_update on public.beta_support_tickets;
create policy beta_support_tickets_update on public.beta_support_tickets for update to authenticated
  using ((select private.is_active_admin())) with check ((select private.is_active_admin()));

-- beta_notification_preferences -----------------------------------------------
drop policy if exists beta_notification_preferences_select on public.beta_notification_preferences;
create policy beta_notification_preferences_select on public.beta_notification_preferences
  for select to authenticated using (user_id = (select auth.uid()));
drop policy if exists beta_notification_preferences_insert on public.beta_notification_preferences;
create policy beta_notification_preferences_insert on public.beta_notification_preferences
  for insert to authenticated with check (user_id = (select auth.uid()));

-- beta_announcements ----------------------------------------------------------
drop policy if exists beta_announcements_select on public.beta_announcements;
create policy beta_announcements_select on public.beta_announcements for select to authenticated
  using (is_active or (select private.is_active_admin()));
drop policy if exists beta_announcements_insert on public.beta_announcements;
create policy beta_announcements_insert on public.beta_announcements for insert to authenticated
  with check ((select private.is_active_admin()));
drop policy if exists beta_announcements_update on public.beta_announcements;
create policy beta_announcements_update on public.beta_announcements for update to authenticated
  using ((select private.is_active_admin())) with check ((select private.is_active_admin()));
drop policy if exists beta_announcements_delete on public.beta_announcements;
create policy beta_announcements_delete on public.beta_announcements for delete to authenticated
  using ((select private.is_active_admin()));

-- beta_bank_details -----------------------------------------------------------
drop policy if exists beta_bank_details_select on public.beta_bank_details;
create policy beta_bank_details_select on public.beta_bank_details for select to authenticated
  using (user_id = (select auth.uid()) or (select private.is_active_admin()));
drop policy if exists beta_bank_details_insert on public.beta_bank_details;
create policy beta_bank_details_insert on public.beta_bank_details for insert to authenticated
  with check (user_id = (select auth.uid()));
drop policy if exists beta_bank_details_update on public.beta_bank_details;
create policy beta_bank_details_update on public.beta_bank_details for update to authenticated
  using (user_id = (select auth.uid()) or (select private.is_active_admin()))
  with check (user_id = (select auth.uid()) or (select private.is_active_admin()));
drop policy if exists beta_bank_details_delete on public.beta_bank_details;
create policy beta_bank_details_delete on public.beta_bank_details for delete to authenticated
  using ((select private.is_active_admin()));

-- beta_kyc_requests -----------------------------------------------------------
drop policy if exists beta_kyc_requests_select on public.beta_kyc_requests;
create policy beta_kyc_requests_select on public.beta_kyc_requests for select to authenticated
  using (advisor_user_id = (select auth.uid()) or (select private.is_active_admin()));
drop policy if exists beta_kyc_requests_insert on public.beta_kyc_requests;
create policy beta_kyc_requests_insert on public.beta_kyc_requests for insert to authenticated
  with check (advisor_user_id = (select auth.uid()));
drop policy if exists beta_kyc_requests_update on public.beta_kyc_requests;
create policy beta_kyc_requests_update on public.beta_kyc_requests for update to authenticated
  using ((select private.is_active_admin())) with check ((select private.is_active_admin()));
drop policy if exists beta_kyc_requests_delete on public.beta_kyc_requests;
create policy beta_kyc_requests_delete on public.beta_kyc_requests for delete to authenticated
  using ((select private.is_active_admin()));

-- beta_withdrawal_requests ----------------------------------------------------
drop policy if exists beta_withdrawal_requests_select on public.beta_withdrawal_requests;
create policy beta_withdrawal_requests_select on public.beta_withdrawal_requests for select to authenticated
  using (advisor_user_id = (select auth.uid()) or (select private.is_active_admin()));
drop policy if exists beta_withdrawal_requests_insert on public.beta_withdrawal_requests;
create policy beta_withdrawal_requests_insert on public.beta_withdrawal_requests for insert to authenticated
  with check (
    advisor_user_id = (select auth.uid())
    and exists (
      select 1 from public.beta_bank_details b
      where b.id = beta_withdrawal_requests.bank_detail_id
        and b.user_id = (select auth.uid())
        and b.status = 'verified'
    )
  );
drop policy if exists beta_withdrawal_requests_update on public.beta_withdrawal_requests;
create policy beta_withdrawal_requests_update on public.beta_withdrawal_requests for update to authenticated
  using ((select private.is_active_admin())) with check ((select private.is_active_admin()));
