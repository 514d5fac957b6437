/*
 * Draws the upload cards for the identity images and the bank proofs. Neither component keeps
 * state or touches a file: the parent says whether something is present, and that flag picks the
 * colours and the actions offered. Presses go straight to the parent's callbacks, so a card
 * changes its look only when the parent renders it with new props.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { AppColors, argbToCss, useAppTheme, withOpacity } from '../../../core/theme';
import { AppPanel } from '../../../core/widgets/kit';
import { AdvisorIcon, type AdvisorIconName } from './AdvisorIcon';
import { BRAND_PURPLE, DashButton, GREEN, MutedText, RED } from './Controls';

/** One image of the identity form: picked (with its name and a remove cross) or offering gallery and camera. */
export function DocumentUploadCard({
  title,
  subtitle,
  icon,
  hasImage,
  fileName,
  onGallery,
  onCamera,
  onRemove,
  selfie,
  testID,
}: {
  title: string;
  subtitle: string;
  icon: AdvisorIconName;
  /**
   * Decides the whole layout, whatever `fileName` holds: true gives the green icon, the remove
   * cross and the name row, false gives the pick buttons.
   */
  hasImage: boolean;
  /**
   * Null and an empty string both show as "Image selected".
   */
  fileName: string | null;
  /**
   * Read only when the card offers both sources, so a selfie card can pass null.
   */
  onGallery: (() => void) | null;
  onCamera: () => void;
  onRemove: () => void;
  /**
   * Matters only while no image is present: it swaps the gallery and camera pair for a single
   * camera button. A picked selfie looks like any other picked image.
   */
  selfie: boolean;
  testID?: string;
}) {
  const theme = useAppTheme();
  return (
    <AppPanel testID={testID}>
      <View style={styles.row}>
        <AdvisorIcon name={icon} size={24} color={argbToCss(hasImage ? GREEN : BRAND_PURPLE)} />
        <View style={styles.texts}>
          <Text style={[styles.title, { color: argbToCss(AppColors.inkText(theme)) }]}>{title}</Text>
          <MutedText>{subtitle}</MutedText>
        </View>
        {hasImage ? (
          <Pressable accessibilityRole="button" accessibilityLabel="Remove" onPress={onRemove} style={styles.remove}>
            <AdvisorIcon name="close" size={18} color={argbToCss(RED)} />
          </Pressable>
        ) : null}
      </View>
      {hasImage ? (
        <View style={[styles.picked, { backgroundColor: argbToCss(0xffe8f5e9) }]}>
          <AdvisorIcon name="check" size={16} color={argbToCss(GREEN)} />
          <Text numberOfLines={1} ellipsizeMode="tail" style={styles.pickedName}>
            {fileName || 'Image selected'}
          </Text>
        </View>
      ) : selfie ? (
        <DashButton label="Take Selfie" icon="camera" filled onPress={onCamera} style={styles.topGap} />
      ) : (
        <View style={[styles.row, styles.topGap, styles.gap8]}>
          <DashButton label="Gallery" icon="gallery" onPress={onGallery ?? undefined} style={styles.flex} />
          <DashButton label="Camera" icon="camera" filled onPress={onCamera} style={styles.flex} />
        </View>
      )}
    </AppPanel>
  );
}

/** One proof of the bank form: uploaded (new or stored) with a remove button, or an "Upload" button. */
export function BankDocUpload({
  title,
  icon,
  uploaded,
  secondLine,
  onPick,
  onRemove,
  testID,
}: {
  title: string;
  icon: AdvisorIconName;
  uploaded: boolean;
  /**
   * Shown whether or not the proof is uploaded, so the caller chooses the text for both states;
   * null leaves the line out.
   */
  secondLine: string | null;
  onPick: () => void;
  onRemove: () => void;
  testID?: string;
}) {
  // The theme colours only the second line. The card's backgrounds are fixed light shades, which
  // is why the title has a fixed dark colour: the theme's ink could be light and hard to read on
  // them.
  const theme = useAppTheme();
  return (
    <View
      testID={testID}
      style={[
        styles.bankDoc,
        uploaded
          ? { backgroundColor: argbToCss(0xffe8f5e9), borderColor: argbToCss(withOpacity(GREEN, 0.3)) }
          : { backgroundColor: argbToCss(0xfff8f9fc), borderColor: argbToCss(0xffeeeff5) },
      ]}
    >
      <AdvisorIcon name={icon} size={22} color={argbToCss(uploaded ? GREEN : BRAND_PURPLE)} />
      <View style={styles.texts}>
        <Text style={[styles.title, { color: argbToCss(0xff1a1d26) }]}>{title}</Text>
        {secondLine !== null ? (
          <Text numberOfLines={1} ellipsizeMode="tail" style={[styles.second, { color: argbToCss(AppColors.mutedText(theme)) }]}>
            {secondLine}
          </Text>
        ) : null}
      </View>
      {uploaded ? (
        <Pressable accessibilityRole="button" accessibilityLabel="Remove" onPress={onRemove} style={styles.remove}>
          <AdvisorIcon name="close" size={18} color={argbToCss(0xff5b5f73)} />
        </Pressable>
      ) : (
        <DashButton label="Upload" icon="upload" onPress={onPick} />
      )}
    </View>
  );
}

/**
 * In `texts`, `flex: 1` with `minWidth: 0` lets the column shrink below its content, so a long
 * one-line text is cut with an ellipsis and does not push the button out. The padding in `remove`
 * enlarges the press area of the 18-point cross to 30 by 30.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center' },
  gap8: { gap: 8 },
  flex: { flex: 1 },
  texts: { flex: 1, marginLeft: 12, minWidth: 0 },
  title: { fontWeight: '800', fontSize: 14.5 },
  second: { fontSize: 12.5, marginTop: 2 },
  remove: { padding: 6 },
  picked: { flexDirection: 'row', alignItems: 'center', gap: 8, borderRadius: 10, padding: 10, marginTop: 12 },
  pickedName: { flex: 1, color: '#065f46', fontWeight: '600' },
  topGap: { marginTop: 12 },
  bankDoc: { flexDirection: 'row', alignItems: 'center', borderWidth: 1, borderRadius: 14, padding: 12, marginTop: 10 },
});
