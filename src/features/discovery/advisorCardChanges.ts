import type { SupabaseClient } from '@supabase/supabase-js';

export const ADVISOR_CHANGES_CHANNEL = 'advisor_status_changes';

/** An open subscription; `close` unsubscribes. */
export interface ChangeSubscription {
  close(): void;
}

/** Opens the subscription; `onChange` is called once per event, with nothing read from it. */
export type AdvisorChangeSource = (client: SupabaseClient, onChange: () => void) => ChangeSubscription;

/** Every row change of `advisor_cards`, unfiltered. */
export const subscribeToAdvisorCardChanges: AdvisorChangeSource = (client, onChange) => {
  const channel = client
    .channel(ADVISOR_CHANGES_CHANNEL)
    .on('postgres_changes', { event: '*', schema: 'public', table: 'advisor_cards' }, () => onChange())
    .subscribe();
  return {
    close() {
      void client.removeChannel(channel);
    },
  };
};
