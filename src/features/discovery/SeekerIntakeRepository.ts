import type { SupabaseClient } from '@supabase/supabase-js';

export interface SeekerIntakeAnswers {
  concern: string;
  language: string;
  sessionType: string;
  urgency: string;
}

/** Records a seeker's intake answers (read by the admin console's insights). */
export class SeekerIntakeRepository {
  constructor(private readonly client: SupabaseClient) {}

  /** Raises when the row is not stored; the backend ties it to the signed-in user. */
  async submit({ concern, language, sessionType, urgency }: SeekerIntakeAnswers): Promise<void> {
    const { error } = await this.client
      .from('beta_seeker_intake')
      .insert({ concern, language, session_type: sessionType, urgency });
    if (error) throw error;
  }
}
