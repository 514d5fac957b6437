-- A message needs a live session: once a session has ended or was cancelled
-- neither party can post into it (it would still show in the other side's
-- inbox). The sender writes as itself, for its own side: the side texts
-- that are given name that side, and an advisor names it (a message without
-- a side reads as the seeker's). A refusal stays a row-security error,
-- which the chat screen tells apart.

drop policy if exists beta_messages_insert on public.beta_messages;
create policy beta_messages_insert on public.beta_messages for insert to authenticated
  with check (
    sender_id = (select auth.uid())
    and exists (
      select 1 from public.beta_sessions s
      where s.id = beta_messages.session_id
        and s.status = 'active'
        and (
          (s.advisor_user_id = (select auth.uid())
            and coalesce(beta_messages.sender_role, beta_messages.sender_label) = 'advisor'
            and coalesce(beta_messages.sender_label, beta_messages.sender_role) = 'advisor')
          or (s.seeker_id = (select auth.uid())
            and coalesce(beta_messages.sender_role, beta_messages.sender_label, 'seeker') = 'seeker'
            and coalesce(beta_messages.sender_label, beta_messages.sender_role, 'seeker') = 'seeker')
        )
    )
  );
