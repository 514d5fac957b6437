/*
 * Holds the push notification form and sends it through the repository. The hook keeps the fields,
 * the audience and the sending flag, while NotifySection only draws the form object it is given,
 * so the hook must be called by a parent that stays mounted. A send checks the text, raises the
 * flag, awaits the backend, then clears the fields and reports the device count.
 */
import { useCallback, useState } from 'react';
import { Text, View } from 'react-native';

import { AppColors, argbToCss, useAppTheme } from '../../../core/theme';
import { pushSentMessage } from '../consoleModel';
import type { ConsoleActions } from './consoleActions';
import { Choice, ConsoleButton, Field, Section, consoleStyles } from './ConsoleViews';

export type Audience = 'all' | 'seekers' | 'advisors';

/** The push form's fields and its send; held by the screen so they outlive a section change. */
export function usePushForm({ repo, toast, isMounted }: ConsoleActions) {
  const [title, setTitle] = useState('');
  const [message, setMessage] = useState('');
  const [image, setImage] = useState('');
  const [link, setLink] = useState('');
  const [audience, setAudience] = useState<Audience>('all');
  const [sending, setSending] = useState(false);

  const send = useCallback(async () => {
    // Trimmed copies are used for both the check and the send, so a title of spaces counts as
    // missing.
    const trimmedTitle = title.trim();
    const trimmedMessage = message.trim();
    if (!trimmedTitle || !trimmedMessage) {
      toast('Add a notification title and message');
      return;
    }
    // Raised only after the check, so a refused form never disables its button.
    setSending(true);
    try {
      // The order is audience, message, image, title, link. Image and link go as typed, even when
      // empty.
      const sent = await repo().sendPushNotification(audience, trimmedMessage, image, trimmedTitle, link);
      // State is touched only while the console is shown. Fields are cleared on success alone, so
      // a failed send keeps its text for another try; the audience stays as chosen.
      if (isMounted()) {
        setTitle('');
        setMessage('');
        setImage('');
        setLink('');
      }
      toast(pushSentMessage(sent));
    } catch {
      toast('Could not send notification. Check the send-push function setup.');
    } finally {
      // Runs after success and failure alike, so the button is enabled again either way.
      if (isMounted()) setSending(false);
    }
  }, [audience, image, isMounted, link, message, repo, title, toast]);

  // The send function closes over the current fields and is rebuilt when they change, so take it
  // from the latest form object.
  return { title, setTitle, message, setMessage, image, setImage, link, setLink, audience, setAudience, sending, send };
}

/**
 * Derived from the hook, so a field added there reaches the section's props without a second
 * declaration.
 */
export type PushForm = ReturnType<typeof usePushForm>;

/** The push notification form. */
export function NotifySection({ form }: { form: PushForm }) {
  const theme = useAppTheme();
  return (
    <Section icon="campaign" title="Send app notification">
      <Text style={[consoleStyles.muted, consoleStyles.gap, { color: argbToCss(AppColors.mutedText(theme)) }]}>
        Push a rich notification (with optional image & link) straight to users&apos; phones.
      </Text>
      <Field value={form.title} onChangeText={form.setTitle} placeholder="Title (e.g. Weekend offer 🎉)" />
      <Field value={form.message} onChangeText={form.setMessage} placeholder="Message" multiline minLines={2} maxLines={4} />
      <Field value={form.image} onChangeText={form.setImage} placeholder="Image URL (optional, https://…)" keyboardType="url" />
      <Field value={form.link} onChangeText={form.setLink} placeholder="Tap link (optional, https://… or /wallet)" keyboardType="url" />
      <View style={consoleStyles.gap}>
        <Choice<Audience>
          label="Audience"
          value={form.audience}
          onChange={form.setAudience}
          options={[
            { value: 'all', label: 'Everyone' },
            { value: 'seekers', label: 'Seekers only' },
            { value: 'advisors', label: 'Advisors only' },
          ]}
        />
      </View>
      <ConsoleButton
        filled
        icon={form.sending ? 'hourglass' : 'send'}
        label={form.sending ? 'Sending…' : 'Send notification'}
        disabled={form.sending}
        onPress={() => void form.send()}
      />
    </Section>
  );
}
