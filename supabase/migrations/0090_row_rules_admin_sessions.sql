-- Row rules of the admin team, sessions, messages and profiles, as before,
-- but reading the caller once per statement: `(select auth.uid())` and
-- `(select private.is_active_admin())` are evaluated once and compared with
-- each row, where a bare call ran for every row the statement looked at.
-- A rule that asks about the caller's sessions names the ids it allows with
-- one indexed look-up of those sessions, instead of a look-up per row.
-- Each rule allows and refuses exactly what it did.

-- admin_users -----------------------------------------------------------------
drop policy if exists admin_users_select on public.admin_users;
create policy admin_users_select on public.admin_users for select to authenticated
  using (user_id = (select auth.uid()) or (select private.is_active_admin()));
drop policy if exists admin_users_insert on public.admin_users;
create policy admin_users_insert on public.admin_users for insert to authenticated
  with check ((select private.is_superadmin()));
drop policy if exists admin_users_update on public.admin_users;
create policy admin_users_update on public.admin_users for update to authenticated
  using ((select private.is_superadmin())) with check ((select private.is_superadmin()));
drop policy if exists admin_users_delete on public.admin_users;
create policy admin_users_delete on public.admin_users for delete to authenticated
  using ((select private.is_superadmin()));

-- admin_invites ---------------------------------------------------------------
drop policy if exists admin_invites_select on public.admin_invites;
create policy admin_invites_select on public.admin_invites for select to authenticated
  using ((select private.is_active_admin()));
drop policy if exists admin_invites_insert on public.admin_invites;
create policy admin_invites_insert on public.admin_invites for insert to authenticated
  with check ((select private.is_superadmin()));
drop policy if exists admin_invites_update on public.admin_invites;
create policy admin_invites_update on public.admin_invites for update to authenticated
  using ((select private.is_superadmin())) with check ((select private.is_superadmin()));
drop policy if exists admin_invites_delete on public.admin_invites;
create policy admin_invites_delete on public.admin_invites for delete to authenticated
  using ((select private.is_superadmin()));

-- beta_admin_actions ----------------------------------------------------------
drop policy if exists beta_admin_actions_select on public.beta_admin_actions;
create policy beta_admin_actions_select on public.beta_admin_actions for select to authenticated
  using ((select private.is_active_admin()));
drop policy if exists beta_admin_actions_insert on public.beta_admin_actions;
create policy beta_admin_actions_insert on public.beta_admin_actions for insert to authenticated
  with check ((select private.is_active_admin()) and admin_user_id = (select auth.uid()));

-- beta_sessions ---------------------------------------------------------------
drop policy if exists beta_sessions_select on public.beta_sessions;
create policy beta_sessions_select on public.beta_sessions for select to authenticated
  using (
    seeker_id = (select auth.uid())
    or advisor_user_id = (select auth.uid())
    or (select private.is_active_admin())
  );
drop policy if exists beta_sessions_insert on public.beta_sessions;
create policy beta_sessions_insert on public.beta_sessions for insert to authenticated
  with check (
    status = 'active'
    and (
      (seeker_id = (select auth.uid()) and advisor_user_id is not null)
      or (
        advisor_user_id = (select auth.uid())
        and seeker_id is not null
        and ended_reason = 'advisor_callback'
        and private.has_prior_session((select auth.uid()), seeker_id)
      )
    )
  );
drop policy if exists beta_sessions_update on public.beta_sessions;
create policy beta_sessions_update on public.beta_sessions for update to authenticated
  using (seeker_id = (select auth.uid()) or advisor_user_id = (select auth.uid()))
  with check (seeker_id = (select auth.uid()) or advisor_user_id = (select auth.uid()));

-- beta_session_notes ----------------------------------------------------------
drop policy if exists beta_session_notes_select on public.beta_session_notes;
create policy beta_session_notes_select on public.beta_session_notes for select to authenticated
  using (user_id = (select auth.uid()));
drop policy if exists beta_session_notes_insert on public.beta_session_notes;
create policy beta_session_notes_insert on public.beta_session_notes for insert to authenticated
  with check (user_id = (select auth.uid()));
drop policy if exists beta_session_notes_update on public.beta_session_notes;
create policy beta_session_notes_update on public.beta_session_notes for update to authenticated
  using (user_id = (select auth.uid())) with check (user_id = (select auth.uid()));
drop policy if exists beta_session_notes_delete on public.beta_session_notes;
create policy beta_session_notes_delete on public.beta_session_notes for delete to authenticated
  using (user_id = (select auth.uid()));

-- beta_messages ---------------------------------------------------------------
-- A message of a session the caller is a party of: the caller's sessions are
-- found once (by the seeker and advisor indexes), each message is matched
-- against them. (The insert rule already reads the caller once.)
drop policy if exists beta_messages_select on public.beta_messages;
create policy beta_messages_select on public.beta_messages for select to authenticated
  using (
    (select private.is_active_admin())
    or session_id in (
      select s.id from public.beta_sessions s
      where s.seeker_id = (select auth.uid()) or s.advisor_user_id = (select auth.uid())
    )
  );

-- profiles --------------------------------------------------------------------
-- Besides one's own and an admin's: the other party of any session of the
-- caller's, found once for the statement.
drop policy if exists profiles_select on public.profiles;
create policy profiles_select on public.profiles for select to authenticated
  using (
    id = (select auth.uid())
    or (select private.is_active_admin())
    or id in (
      select s.advisor_user_id from public.beta_sessions s where s.seeker_id = (select auth.uid())
      union
      select s.seeker_id from public.beta_sessions s where s.advisor_user_id = (select auth.uid())
    )
  );
drop policy if exists profiles_insert on public.profiles;
create policy profiles_insert on public.profiles for insert to authenticated
  with check (id = (select auth.uid()));
drop policy if exists profiles_update on public.profiles;
create policy profiles_update on public.profiles for update to authenticated
  using (id = (select auth.uid()) or (select private.is_active_admin()))
  with check (id = (select auth.uid()) or (select private.is_active_admin()));
drop policy if exists profiles_delete on public.profiles;
create policy profiles_delete on public.profiles for delete to authenticated
  using ((select private.is_active_admin()));

-- advisor_profiles ------------------------------------------------------------
drop policy if exists advisor_profiles_select on public.advisor_profiles;
create policy advisor_profiles_select on public.advisor_profiles for select to authenticated
  using (user_id = (select auth.uid()) or (select private.is_active_admin()));
drop policy if exists advisor_profiles_insert on public.advisor_profiles;
create policy advisor_profiles_insert on public.advisor_profiles for insert to authenticated
  with check (user_id = (select auth.uid()));
drop policy if exists advisor_profiles_update on public.advisor_profiles;
create policy advisor_profiles_update on public.advisor_profiles for update to authenticated
  using (user_id = (select auth.uid()) or (select private.is_active_admin()))
  with check (user_id = (select auth.uid()) or (select private.is_active_admin()));
drop policy if exists advisor_profiles_delete on public.advisor_profiles;
create policy advisor_profiles_delete on public.advisor_profiles for delete to authenticated
  using ((select private.is_active_admin()));
