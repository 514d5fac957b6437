import { View } from 'react-native';

import type { AdminActionItem, AdminMatchingInsight } from '../adminModels';
import { MiniTile, SectionHeaderPanel, consoleStyles } from './ConsoleViews';

/** The matching insights from recent intake answers, then the latest admin actions. */
export function InsightsSection({ insights, actions }: { insights: readonly AdminMatchingInsight[]; actions: readonly AdminActionItem[] }) {
  return (
    <View style={consoleStyles.stack}>
      <SectionHeaderPanel icon="✦" title="Matching Insights" />
      {insights.map((insight, i) => (
        <MiniTile key={`n-${i}`} icon="✦" title={`${insight.title} (${insight.count})`} detail={insight.detail} />
      ))}
      <SectionHeaderPanel icon="✎" title="Action Log" />
      {actions.map((action, i) => (
        <MiniTile
          key={`a-${i}`}
          icon="✔"
          title={`${action.actionType}: ${action.targetLabel}`}
          detail={action.note === '' ? 'Moderation action recorded' : action.note}
        />
      ))}
    </View>
  );
}
