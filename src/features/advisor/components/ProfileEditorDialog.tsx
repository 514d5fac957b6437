/*
 * Shows a dialog in which a profile's name, gender, age and city can be changed. The given values
 * seed local state, and edits stay in that state until the dialog closes. "Save" hands all four
 * current values to onClose, changed or not, while "Cancel" hands over null and drops the edits.
 * Nothing is stored, trimmed or checked here, so that is left to whoever receives the result.
 */
import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { AppColors, argbToCss, useAppTheme } from '../../../core/theme';
import { AppDialog, AppTextField, DISPLAY_NAME_MAX } from '../../../core/widgets/kit';
import type { AdvisorProfileDetails } from '../AdvisorDashboardRepository';
import { BRAND_PURPLE } from './Controls';

export interface ProfileEdit {
  name: string;
  gender: AdvisorProfileDetails['gender'];
  /**
   * Age stays text exactly as it stands in the field. The number pad is only a keyboard hint, so
   * an empty string or non-digits can arrive here, and code that needs a number must convert it.
   */
  age: string;
  city: string;
}

/**
 * Each entry serves as value, React key and visible label, in this order. The compiler checks that
 * entries belong to the type, not that the list covers it, so a gender added to the type must be
 * added here too.
 */
const GENDERS: readonly AdvisorProfileDetails['gender'][] = ['Female', 'Male', 'Other'];

/** "Edit your profile": display name, gender, age and city; closes with the values on "Save", null on "Cancel". */
export function ProfileEditorDialog({
  displayName,
  details,
  onClose,
}: {
  displayName: string;
  details: AdvisorProfileDetails;
  onClose: (edit: ProfileEdit | null) => void;
}) {
  const theme = useAppTheme();
  // useState reads its argument on the first render only. New props for an open dialog therefore
  // do not overwrite what has been typed, and showing another profile needs a fresh mount.
  const [name, setName] = useState(displayName);
  const [gender, setGender] = useState(details.gender);
  const [age, setAge] = useState(details.age);
  const [city, setCity] = useState(details.city);
  const label = [styles.label, { color: argbToCss(AppColors.mutedText(theme)) }];
  return (
    <AppDialog
      title="Edit your profile"
      actions={[
        { label: 'Cancel', onPress: () => onClose(null) },
        { label: 'Save', onPress: () => onClose({ name, gender, age, city }) },
      ]}
    >
      <ScrollView style={styles.body}>
        <Text style={label}>Display name</Text>
        <AppTextField
          compact
          testID="profile-name"
          accessibilityLabel="Display name"
          value={name}
          onChangeText={setName}
          autoCapitalize="words"
          maxLength={DISPLAY_NAME_MAX}
          style={styles.field}
        />
        <Text style={label}>Gender</Text>
        <View accessibilityRole="radiogroup" accessibilityLabel="Gender" style={styles.genders}>
          {GENDERS.map((item) => {
            // Comparing with one state value keeps at most one option selected. Pressing the
            // selected option sets the same value again, so a choice can be changed but not
            // cleared.
            const selected = item === gender;
            return (
              <Pressable
                key={item}
                accessibilityRole="radio"
                aria-checked={selected}
                onPress={() => setGender(item)}
                style={[styles.gender, selected ? { backgroundColor: argbToCss(BRAND_PURPLE), borderColor: argbToCss(BRAND_PURPLE) } : null]}
              >
                <Text style={[styles.genderText, { color: selected ? '#fff' : argbToCss(AppColors.inkText(theme)) }]}>{item}</Text>
              </Pressable>
            );
          })}
        </View>
        <Text style={label}>Age</Text>
        <AppTextField
          compact
          testID="profile-age"
          accessibilityLabel="Age"
          value={age}
          onChangeText={setAge}
          keyboardType="number-pad"
          maxLength={2}
          style={styles.field}
        />
        <Text style={label}>City</Text>
        <AppTextField
          compact
          testID="profile-city"
          accessibilityLabel="City"
          value={city}
          onChangeText={setCity}
          placeholder="e.g. New Delhi, DL"
          placeholderTextColor={argbToCss(AppColors.mutedText(theme))}
          autoCapitalize="words"
          maxLength={40}
          style={styles.field}
        />
      </ScrollView>
    </AppDialog>
  );
}

const styles = StyleSheet.create({
  body: { maxHeight: 420 },
  label: { fontSize: 12.5, fontWeight: '700', marginTop: 10, marginBottom: 4 },
  field: { fontSize: 14.5 },
  genders: { flexDirection: 'row', gap: 8 },
  gender: { flex: 1, borderWidth: 1, borderColor: '#d6d8e3', borderRadius: 10, paddingVertical: 9, alignItems: 'center' },
  genderText: { fontWeight: '700' },
});
