import type { SupabaseClient } from '@supabase/supabase-js';

export const TICKET_CATEGORIES = ['Safety concern', 'Payment issue', 'Advisor quality', 'App bug'] as const;
export const MIN_TICKET_LENGTH = 8;

/** Support tickets for the admins' review; the backend sets the owner and the status. */
export class SupportTicketRepository {
  constructor(private readonly client: SupabaseClient) {}

  /** Inserts one ticket with the message as given; failures go to the caller. */
  async submit(category: string, message: string): Promise<void> {
    const { error } = await this.client.from('beta_support_tickets').insert({ category, message });
    if (error) throw error;
  }
}
