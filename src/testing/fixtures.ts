/** Rows the app never writes itself, arranged as the database owner. */
import type { LocalBackend, TestDevice, TestUser } from './localBackend';

export interface AdvisorCardSeed {
  display_name?: string | null;
  status?: string;
  approval_status?: string;
  is_verified?: boolean;
  chat_rate_per_min?: number;
  voice_rate_per_min?: number;
  video_rate_per_min?: number;
  sort_order?: number;
  [column: string]: unknown;
}

/**
 * Shared by the cards seeded while this module stays loaded, so two default names differ even if
 * their random suffixes are equal.
 */
let cardCount = 0;

/** An approved, verified, online advisor card for the user (override any column). */
export async function seedAdvisorCard(backend: LocalBackend, user: TestUser | null, seed: AdvisorCardSeed = {}): Promise<string> {
  cardCount += 1;
  // The seed overrides the defaults above it, but `user_id` comes after the spread: the card
  // belongs to `user`, or to nobody when that is null, whatever the seed says.
  const row: Record<string, unknown> = {
    display_name: `Advisor ${cardCount} ${Math.random().toString(36).slice(2, 7)}`,
    status: 'online',
    approval_status: 'approved',
    is_verified: true,
    ...seed,
    user_id: user?.id ?? null,
  };
  // Each key goes into the SQL text as a column name, so it must name a real column. The values
  // travel together as one jsonb parameter, `r`.
  const columns = Object.keys(row);
  await backend.sql(
    `insert into public.advisor_cards (${columns.join(', ')}) select ${columns.map(valueOf).join(', ')} from (select $1::jsonb as r) as s`,
    [JSON.stringify(row)],
  );
  return String(row.display_name);
}

/**
 * `->>` yields text, which Postgres does not turn into a number, boolean or uuid on insert by
 * itself. A seeded column of another type needs an entry here, since unlisted ones are cast to
 * text.
 */
const CASTS: Record<string, string> = {
  user_id: 'uuid',
  is_verified: 'boolean',
  rating: 'numeric',
  chat_rate_per_min: 'numeric',
  voice_rate_per_min: 'numeric',
  video_rate_per_min: 'numeric',
  sort_order: 'integer',
  session_count: 'integer',
  last_active_at: 'timestamptz',
};

/**
 * For example, `sort_order` becomes `(r->>'sort_order')::integer`.
 */
function valueOf(column: string): string {
  // These two take a JSON array and become a Postgres text array, one element per entry.
  if (column === 'concern_tags' || column === 'session_modes') {
    return `array(select jsonb_array_elements_text(r->'${column}'))`;
  }
  return `(r->>'${column}')::${CASTS[column] ?? 'text'}`;
}

/** The user's seeker wallet holding `balance` rupees. */
export async function seedSeekerBalance(backend: LocalBackend, user: TestUser, balance: number, role = 'seeker'): Promise<void> {
  // Sets the balance and does not add to it: seeding 100 and then 40 for the same user and role
  // leaves 40.
  await backend.sql(
    `insert into public.wallets (user_id, role, balance) values ($1, $2, $3)
     on conflict (user_id, role) do update set balance = excluded.balance`,
    [user.id, role, balance],
  );
}

/** A device of the push hub registered for the user's advisor side, the way the app registers it. */
export async function registerAdvisorDevice(backend: LocalBackend, user: TestUser): Promise<TestDevice> {
  const device = await backend.connectDevice();
  const { error } = await user.client.rpc('register_device_token', { p_token: device.token, p_platform: 'web', p_role: 'advisor' });
  // supabase-js hands a failed call back in `error`, so without this throw the test would go on
  // with an unregistered device.
  if (error) throw error;
  return device;
}

/**
 * The user must have a card: with no row, reading `status` throws a TypeError.
 */
export async function cardStatus(backend: LocalBackend, user: TestUser): Promise<string> {
  const [row] = await backend.sql<{ status: string }>(`select status from public.advisor_cards where user_id = $1`, [user.id]);
  return row.status;
}

export async function sessionRow(backend: LocalBackend, id: string): Promise<Record<string, unknown>> {
  const [row] = await backend.sql(`select * from public.beta_sessions where id = $1`, [id]);
  return row;
}
