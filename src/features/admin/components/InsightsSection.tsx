/*
 * Lists matching insights and recent admin actions as read-only tiles, in the order the arrays
 * arrive.
 */
import type { AdminActionItem, AdminMatchingInsight } from '../adminModels';
import { MiniTile, Section } from './ConsoleViews';

/** The matching insights from recent intake answers. */
export function InsightsPanel({ insights }: { insights: readonly AdminMatchingInsight[] }) {
  // Keys are list positions, which suits tiles that hold no state of their own. An empty array
  // leaves just the header.
  return (
    <Section icon="insights" title="Matching Insights">
      {insights.map((insight, i) => (
        <MiniTile key={`n-${i}`} icon="insights" title={`${insight.title} (${insight.count})`} detail={insight.detail} />
      ))}
    </Section>
  );
}

/** The latest admin actions. */
export function ActionLogPanel({ actions }: { actions: readonly AdminActionItem[] }) {
  // Only an exactly empty note gets the fixed text; a note of spaces is shown as it is.
  return (
    <Section icon="history" title="Action Log">
      {actions.map((action, i) => (
        <MiniTile
          key={`a-${i}`}
          icon="taskDone"
          title={`${action.actionType}: ${action.targetLabel}`}
          detail={action.note === '' ? 'Moderation action recorded' : action.note}
        />
      ))}
    </Section>
  );
}
