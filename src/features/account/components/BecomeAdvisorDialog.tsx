/*
 * Shows a seeker the fixed steps for becoming an advisor. The steps come from a constant list,
 * each drawn as an icon beside its text, and the dialog's one button calls the caller's close
 * handler.
 */
import { StyleSheet, Text, View } from 'react-native';

import { argbToCss, useTokens } from '../../../core/theme';
import { AppDialog } from '../../../core/widgets/kit';
import { AccountIcon, type AccountIconName } from './AccountIcon';

/**
 * The number is part of each text, so moving or inserting a step means renumbering by hand. The
 * icon name also serves as the React key, so no two steps may share an icon.
 */
const STEPS: readonly { icon: AccountIconName; text: string }[] = [
  { icon: 'logout', text: '1. Log out of this seeker account, then open the app and choose "Login as advisor".' },
  {
    icon: 'phone',
    text: '2. Sign in with your mobile number (you can use the same number — your advisor and seeker accounts stay separate).',
  },
  { icon: 'badge', text: '3. Fill your advisor profile — name, gender, age, city and a clear photo.' },
  { icon: 'verified', text: '4. Submit your KYC documents and bank details for verification.' },
  { icon: 'switch', text: '5. Once the team approves you, go online to start taking calls and chats.' },
];

/**
 * Only the text follows the theme; the icon keeps its default purple. The text style flexes, so
 * long steps wrap beside the icon.
 */
function AdvisorStep({ icon, text }: { icon: AccountIconName; text: string }) {
  const tokens = useTokens();
  return (
    <View style={styles.step}>
      <AccountIcon name={icon} size={20} />
      <Text style={[styles.text, { color: argbToCss(tokens.colors.inkText) }]}>{text}</Text>
    </View>
  );
}

/** How a seeker becomes an advisor; one action closes it. */
export function BecomeAdvisorDialog({ onClose }: { onClose: () => void }) {
  const tokens = useTokens();
  return (
    <AppDialog title="How to become an advisor" actions={[{ label: 'OK, understood', onPress: onClose }]}>
      <Text style={{ color: argbToCss(tokens.colors.mutedText) }}>
        Advisors use a separate advisor account. To become one, follow these steps:
      </Text>
      {STEPS.map((step) => (
        <AdvisorStep key={step.icon} icon={step.icon} text={step.text} />
      ))}
    </AppDialog>
  );
}

const styles = StyleSheet.create({
  step: { flexDirection: 'row', alignItems: 'flex-start', gap: 10, marginTop: 12 },
  text: { flex: 1, fontSize: 13.5, lineHeight: 19 },
});
