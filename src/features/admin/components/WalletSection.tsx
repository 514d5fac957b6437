/*
 * Credits or debits a user's wallet by mobile number. The hook holds the raw text fields, the mode
 * and a busy flag, and WalletSection draws them and calls adjust. An adjustment validates the
 * text, runs one repository write, clears the fields, reloads the snapshot and reports the new
 * balance. The busy flag disables the button during the write, so a second press does not move
 * money twice.
 */
import { useCallback, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { AppColors, argbToCss, useAppTheme } from '../../../core/theme';
import { readWalletInput, walletFailureMessage, walletSuccessMessage } from '../consoleModel';
import type { ConsoleActions } from './consoleActions';
import { CONSOLE_COLORS, Choice, ConsoleButton, Field, Section, consoleStyles } from './ConsoleViews';

export type WalletMode = 'credit' | 'debit';

/** The wallet form's fields and its credit or debit; held by the screen across section changes. */
export function useWalletForm({ repo, toast, reload, isMounted }: ConsoleActions) {
  const [phone, setPhone] = useState('');
  // Kept as typed text, so half-entered input survives; it becomes a number only in
  // readWalletInput.
  const [amount, setAmount] = useState('');
  const [note, setNote] = useState('');
  const [mode, setMode] = useState<WalletMode>('credit');
  const [busy, setBusy] = useState(false);

  const adjust = useCallback(async () => {
    // Fixed when adjust starts, so the call and its message agree even if the mode is switched
    // during the write.
    const debit = mode === 'debit';
    // Strips non-digits from the phone, asks for at least 10 digits and an amount above zero. A
    // blank amount becomes NaN and is refused, as is 0.
    const input = readWalletInput(phone, amount, note);
    if (!input.ok) {
      toast(input.message);
      return;
    }
    setBusy(true);
    try {
      const r = repo();
      // Both calls take amount, note, phone and resolve to the balance shown in the message.
      const balance = debit
        ? await r.debitWalletByPhone(input.amount, input.note, input.phone)
        : await r.creditWalletByPhone(input.amount, input.note, input.phone);
      // Cleared only after success, so a failed adjustment can be corrected and sent again. The
      // mode is kept.
      if (isMounted()) {
        setPhone('');
        setAmount('');
        setNote('');
      }
      reload();
      toast(walletSuccessMessage(debit, input.amount, balance));
    } catch (error) {
      toast(walletFailureMessage(error));
    } finally {
      // Runs on both outcomes, so an error does not leave the button disabled.
      if (isMounted()) setBusy(false);
    }
  }, [amount, isMounted, mode, note, phone, reload, repo, toast]);

  return { phone, setPhone, amount, setAmount, note, setNote, mode, setMode, busy, adjust };
}

export type WalletForm = ReturnType<typeof useWalletForm>;

/** Credit or debit a wallet by the user's mobile number. */
export function WalletSection({ form }: { form: WalletForm }) {
  const theme = useAppTheme();
  // Turns the button red with a minus icon, so a deduction looks different before it is pressed.
  const debit = form.mode === 'debit';
  return (
    <Section icon="wallet" title="Adjust Wallet">
      <Text style={[consoleStyles.muted, consoleStyles.gap, { color: argbToCss(AppColors.mutedText(theme)) }]}>
        Add or deduct balance for a user by their registered mobile number.
      </Text>
      <View style={consoleStyles.gap}>
        <Choice<WalletMode>
          label="Wallet mode"
          value={form.mode}
          onChange={form.setMode}
          options={[
            { value: 'credit', label: 'Credit', icon: 'plus' },
            { value: 'debit', label: 'Deduct', icon: 'minus' },
          ]}
        />
      </View>
      <View style={consoleStyles.row}>
        <View style={styles.twoThirds}>
          <Field value={form.phone} onChangeText={form.setPhone} placeholder="Mobile number" keyboardType="phone-pad" />
        </View>
        <View style={styles.oneThird}>
          <Field value={form.amount} onChangeText={form.setAmount} placeholder="Amount" keyboardType="decimal-pad" icon="rupee" />
        </View>
      </View>
      <Field value={form.note} onChangeText={form.setNote} placeholder="Reason / Razorpay payment id / support note" multiline minLines={2} maxLines={3} />
      <ConsoleButton
        filled
        color={debit ? CONSOLE_COLORS.red : CONSOLE_COLORS.purple}
        icon={debit ? 'minus' : 'addCard'}
        label={debit ? 'Deduct balance' : 'Credit wallet'}
        disabled={form.busy}
        onPress={() => void form.adjust()}
      />
    </Section>
  );
}

/**
 * Phone and amount share the row's width two to one.
 */
const styles = StyleSheet.create({
  twoThirds: { flex: 2 },
  oneThird: { flex: 1 },
});
