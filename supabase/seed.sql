-- Demo data for local runs: a handful of approved, verified advisors with
-- varied statuses, rates, tags and modes, recharge offers, one announcement,
-- availability slots, and a superadmin seat reserved for a demo number.
--
-- Safe to run again on a database that already holds it: every row has a
-- fixed key and is inserted with "on conflict do nothing", so a re-run adds
-- nothing and never overwrites what the app changed since.
--
-- The demo numbers below are fictitious. Signing in with them works through
-- the normal one-time code (written to the local server's log, or fixed with
-- SMS_TEST_OTP); no code or test number lives here.

-- Accounts, as the auth service stores them (phone without '+').
insert into auth.users (id, phone, phone_confirmed_at, raw_app_meta_data, raw_user_meta_data) values
  ('5e1d0000-0000-4000-8000-000000000001', '919990000101', now(), '{"provider":"phone"}', '{}'),
  ('5e1d0000-0000-4000-8000-000000000002', '919990000102', now(), '{"provider":"phone"}', '{}'),
  ('5e1d0000-0000-4000-8000-000000000003', '919990000103', now(), '{"provider":"phone"}', '{}'),
  ('5e1d0000-0000-4000-8000-000000000004', '919990000104', now(), '{"provider":"phone"}', '{}'),
  ('5e1d0000-0000-4000-8000-000000000005', '919990000105', now(), '{"provider":"phone"}', '{}'),
  ('5e1d0000-0000-4000-8000-000000000006', '919990000106', now(), '{"provider":"phone"}', '{}'),
  -- A demo seeker, whose session keeps one advisor "busy".
  ('5e1d0000-0000-4000-8000-000000000101', '919990000201', now(), '{"provider":"phone"}', '{}'),
  -- The demo superadmin (the seat below).
  ('5e1d0000-0000-4000-8000-0000000000ad', '919990000100', now(), '{"provider":"phone"}', '{}')
on conflict do nothing;

insert into public.profiles (id, role, display_name, age, is_active, is_verified) values
  ('5e1d0000-0000-4000-8000-000000000001', 'advisor', 'Meera', 29, true, true),
  ('5e1d0000-0000-4000-8000-000000000002', 'advisor', 'Arjun', 34, true, true),
  ('5e1d0000-0000-4000-8000-000000000003', 'advisor', 'Kavya', 26, true, true),
  ('5e1d0000-0000-4000-8000-000000000004', 'advisor', 'Rohan', 41, true, true),
  ('5e1d0000-0000-4000-8000-000000000005', 'advisor', 'Ishita', 31, true, true),
  ('5e1d0000-0000-4000-8000-000000000006', 'advisor', 'Dev', 38, true, true),
  ('5e1d0000-0000-4000-8000-000000000101', 'seeker', 'Sumiro user', 18, true, false),
  ('5e1d0000-0000-4000-8000-0000000000ad', 'seeker', 'Sumiro admin', 18, true, false)
on conflict do nothing;

insert into public.advisor_profiles
  (user_id, categories, tags, chat_rate_per_min, voice_rate_per_min, video_rate_per_min, online_status, kyc_status) values
  ('5e1d0000-0000-4000-8000-000000000001', '{"Relationship guidance"}', '{"Breakup","Loneliness"}', 5, 10, 20, 'online', 'approved'),
  ('5e1d0000-0000-4000-8000-000000000002', '{"Family"}', '{"Family","Stress"}', 8, 12, 25, 'online', 'approved'),
  ('5e1d0000-0000-4000-8000-000000000003', '{"Relationship guidance"}', '{"Friendship","Loneliness"}', 4, 8, 15, 'online', 'approved'),
  ('5e1d0000-0000-4000-8000-000000000004', '{"Marriage"}', '{"Marriage","Family"}', 10, 15, 30, 'busy', 'approved'),
  ('5e1d0000-0000-4000-8000-000000000005', '{"Stress"}', '{"Stress","Work"}', 6, 9, 18, 'offline', 'approved'),
  ('5e1d0000-0000-4000-8000-000000000006', '{"Relationship guidance"}', '{"Breakup","Marriage"}', 7, 11, 22, 'offline', 'approved')
on conflict do nothing;

-- Presence was never reported for these cards (last_active_at null), so the
-- catalogue sweep leaves their status as seeded.
insert into public.advisor_cards
  (id, user_id, display_name, gender_age, city, rating, review_count, story, experience_label, languages_label,
   chat_rate_per_min, voice_rate_per_min, video_rate_per_min, status, color_hex, is_verified,
   concern_tags, session_modes, sort_order, session_count, typical_response_time, approval_status, approved_at) values
  ('ad000000-0000-4000-8000-000000000001', '5e1d0000-0000-4000-8000-000000000001', 'Meera', 'Female • 29 Y', 'Pune',
   4.8, '126', 'I listen without judgement. Breakups, loneliness, or just a heavy day: let''s talk it through.',
   'Exp: 1200 hrs', 'Hin - Eng', 5, 10, 20, 'online', '42D883', true,
   '{"Breakup","Loneliness","Emotional support"}', '{"chat","voice","video"}', 300, 640, '< 1 min', 'approved', now()),
  ('ad000000-0000-4000-8000-000000000002', '5e1d0000-0000-4000-8000-000000000002', 'Arjun', 'Male • 34 Y', 'Delhi',
   4.6, '88', 'Family pressure and stress at work are my everyday topics. Calm, practical conversations.',
   'Exp: 800 hrs', 'Hin - Eng - Pun', 8, 12, 25, 'online', '#4C7DF2', true,
   '{"Family","Stress"}', '{"chat","voice"}', 250, 410, '2 min', 'approved', now()),
  ('ad000000-0000-4000-8000-000000000003', '5e1d0000-0000-4000-8000-000000000003', 'Kavya', 'Female • 26 Y', 'Bengaluru',
   4.9, '203', 'A friendly ear for friendships, loneliness and new-city blues.',
   'Exp: 1500 hrs', 'Eng & Kan, Tam', 4, 8, 15, 'online', 'F2994A', true,
   '{"Friendship","Loneliness","Relationship"}', '{"chat","voice","video"}', 200, 980, '< 1 min', 'approved', now()),
  ('ad000000-0000-4000-8000-000000000004', '5e1d0000-0000-4000-8000-000000000004', 'Rohan', 'Male • 41 Y', 'Mumbai',
   4.7, '1.2k', 'Married for fifteen years; I help couples and partners find words for hard things.',
   'Exp: 3000 hrs', 'Hin - Mar - Eng', 10, 15, 30, 'busy', '9B51E0', true,
   '{"Marriage","Family"}', '{"voice","video"}', 150, 1210, '5 min', 'approved', now()),
  ('ad000000-0000-4000-8000-000000000005', '5e1d0000-0000-4000-8000-000000000005', 'Ishita', 'Female • 31 Y', 'Kolkata',
   4.5, '57', 'Stress, burnout and anxious evenings. Breathing space first, then we talk.',
   'Exp: 450 hrs', 'Ben - Hin - Eng', 6, 9, 18, 'offline', 'EB5757', true,
   '{"Stress","Emotional support"}', '{"chat"}', 120, 230, '10 min', 'approved', now()),
  ('ad000000-0000-4000-8000-000000000006', '5e1d0000-0000-4000-8000-000000000006', 'Dev', 'Other • 38 Y', 'Jaipur',
   4.4, '34', 'After a breakup or in a marriage that feels stuck: a patient listener.',
   'Exp: 300 hrs', 'Hin', 7, 11, 22, 'offline', '2D9CDB', true,
   '{"Breakup","Marriage"}', '{"chat","voice","video"}', 100, 150, null, 'approved', now())
on conflict do nothing;

insert into public.wallets (user_id, role, balance, locked_balance) values
  ('5e1d0000-0000-4000-8000-000000000001', 'seeker', 0, 0),
  ('5e1d0000-0000-4000-8000-000000000002', 'seeker', 0, 0),
  ('5e1d0000-0000-4000-8000-000000000003', 'seeker', 0, 0),
  ('5e1d0000-0000-4000-8000-000000000004', 'seeker', 0, 0),
  ('5e1d0000-0000-4000-8000-000000000005', 'seeker', 0, 0),
  ('5e1d0000-0000-4000-8000-000000000006', 'seeker', 0, 0),
  ('5e1d0000-0000-4000-8000-000000000101', 'seeker', 0, 0),
  ('5e1d0000-0000-4000-8000-0000000000ad', 'seeker', 0, 0)
on conflict do nothing;

-- Rohan's connected call with the demo seeker keeps his card "busy" (the
-- stale-session cleanup ends it after a day).
insert into public.beta_sessions
  (id, advisor_name, advisor_user_id, seeker_id, session_type, status, rate_per_min, started_at, connected_at, ended_reason) values
  ('5e55a000-0000-4000-8000-000000000001', 'Rohan', '5e1d0000-0000-4000-8000-000000000004',
   '5e1d0000-0000-4000-8000-000000000101', 'voice', 'active', 15, now(), now(), 'advisor_joined')
on conflict do nothing;

insert into public.beta_advisor_availability_slots (id, advisor_name, day_label, start_time, end_time, is_active) values
  ('510e0000-0000-4000-8000-000000000001', 'Ishita', 'Monday', '18:00', '22:00', true),
  ('510e0000-0000-4000-8000-000000000002', 'Dev', null, '20:00', '23:00', true),
  ('510e0000-0000-4000-8000-000000000003', 'Meera', 'Saturday', '10:00', '13:00', true)
on conflict do nothing;

insert into public.beta_recharge_offers (code, title, description, min_amount, bonus_amount, is_active, created_at) values
  ('FIRST50', 'First recharge bonus', 'Rs 50 extra on your first recharge of Rs 200 or more.', 200, 50, true, now() - interval '3 days'),
  ('TALK100', 'Talk more', 'Rs 100 extra on recharges of Rs 500 or more.', 500, 100, true, now() - interval '2 days'),
  ('CARE250', 'Care pack', 'Rs 250 extra on recharges of Rs 1000 or more.', 1000, 250, true, now() - interval '1 day')
on conflict (code) do nothing;

insert into public.beta_announcements (id, title, body, audience, priority, is_active) values
  ('a0000000-0000-4000-8000-000000000001', 'Welcome to Sumiro',
   'Verified listeners are online now. Pick one and start a private chat or call.', 'all', 'important', true)
on conflict do nothing;

-- A superadmin seat for the demo number +91 99900 00100, held by the demo
-- account of that number (which has its profile and wallet like every
-- seeded account): whoever signs in with the number is that account.
insert into public.admin_users (id, user_id, phone, role, is_active) values
  ('ad000000-0000-4000-8000-0000000000ad', '5e1d0000-0000-4000-8000-0000000000ad', '919990000100', 'superadmin', true)
on conflict do nothing;

-- The first-recharge offer is granted once per user (the server keeps it).
update public.beta_recharge_offers set first_recharge_only = true
 where code = 'FIRST50' and not first_recharge_only;
