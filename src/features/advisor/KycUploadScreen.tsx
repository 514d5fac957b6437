/*
 * Collects an identity document and a selfie, then submits them for verification. Picked images
 * wait in one record with a place for each side, and the chosen document type decides whether the
 * back is asked for and when the submit bar opens. Submitting hands everything to the repository,
 * refreshes the shared advisor dashboard and only then leaves the screen. A mounted flag guards
 * what happens after each wait, because the screen can close while a picker or an upload is still
 * running.
 */
import { useRouter } from 'expo-router';
import { useStore } from 'jotai';
import { useCallback, useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { supabaseClientProvider } from '../../core/supabase/providers';
import { AppColors, argbToCss, useAppTheme } from '../../core/theme';
import { AppPanel, AppSpacing, GradientHeader, showSnackBar } from '../../core/widgets/kit';
import { AdvisorIcon, type AdvisorIconName } from './components/AdvisorIcon';
import { BRAND_PURPLE, MutedText, PanelTitle, SubmitBar } from './components/Controls';
import { DocumentUploadCard } from './components/UploadCards';
import { failureText } from './failureText';
import { photoPicker, type ImageSource, type PickedImage } from './imageFiles';
import { advisorDashboardProvider } from './advisorDashboardProvider';
import { KycRepository, documentLabel, type KycDocumentType } from './KycRepository';
import { appRouter } from '../../core/navigation';

/**
 * Keys of the images record. Each upload card reads and writes its own slot through pickImage and
 * remove.
 */
type Slot = 'front' | 'back' | 'selfie';

/**
 * Order of the segments on screen. The label here is the short one for the button; the card
 * subtitles use documentLabel, so "pan" reads "PAN Card" here and "PAN card" there.
 */
const TYPES: readonly { value: KycDocumentType; label: string; icon: AdvisorIconName }[] = [
  { value: 'aadhaar', label: 'Aadhaar', icon: 'card' },
  { value: 'pan', label: 'PAN Card', icon: 'badge' },
  { value: 'passport', label: 'Passport', icon: 'book' },
];

/**
 * Each line also serves as its React key, so no two may have the same text.
 */
const GUIDELINES = [
  '• All four corners of the document must be visible',
  '• No blur, glare, or shadows on the document',
  '• Details must be clearly readable',
  '• Live selfie must match the photo on your document',
  '• File size limit: 10 MB per image',
];

/** Front and selfie always; the back too unless the document is a PAN card. */
export function canSubmitKyc(type: KycDocumentType, images: Record<Slot, PickedImage | null>): boolean {
  // With front and selfie held but no back, "pan" gives true while "aadhaar" and "passport" give
  // false. A missing selfie gives false for every type.
  return images.front !== null && images.selfie !== null && (type === 'pan' || images.back !== null);
}

/** The advisor's identity-verification form at "/kyc-upload". */
export function KycUploadScreen() {
  const theme = useAppTheme();
  const router = useRouter();
  const store = useStore();
  const insets = useSafeAreaInsets();
  const { width } = useWindowDimensions();
  // Starts on Aadhaar, so the back card is visible and required until PAN is chosen.
  const [documentType, setDocumentType] = useState<KycDocumentType>('aadhaar');
  // Null marks an empty slot. All three images share one record so that canSubmitKyc can judge
  // them together.
  const [images, setImages] = useState<Record<Slot, PickedImage | null>>({ front: null, back: null, selfie: null });
  const [uploading, setUploading] = useState(false);
  // A ref, so a pick or submit begun in an earlier render still sees whether the screen is there
  // now.
  const mounted = useRef(false);
  // The flag is raised inside the effect so that it is true again if React runs the cleanup and
  // the effect a second time on the same component.
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Falls back to the advisor page when there is no history, as when the screen was opened
  // directly by its address.
  const back = useCallback(() => {
    if (router.canGoBack()) router.back();
    else appRouter.go('/advisor');
  }, [router]);

  // Front and back offer gallery and camera, while the selfie card passes only the camera. The
  // source is set by the calling card, not checked here.
  const pickImage = async (slot: Slot, source: ImageSource) => {
    try {
      const image = await photoPicker.pick(source, { quality: 85, maxWidth: 1200 });
      // No image means nothing changes, so an earlier photo in the slot survives a pick that
      // yields none.
      if (!image || !mounted.current) return;
      // Builds on the state held at this moment, not the one from when the picker opened, so a
      // slot changed in between is not lost.
      setImages((held) => ({ ...held, [slot]: image }));
    } catch (error) {
      if (mounted.current) showSnackBar({ message: `Could not pick image: ${failureText(error)}`, tone: 'error' });
    }
  };

  // Emptying a required slot makes canSubmitKyc false again, which disables the submit bar.
  const remove = (slot: Slot) => setImages((held) => ({ ...held, [slot]: null }));

  // Must only run when canSubmitKyc holds, since the front and selfie are passed on with non-null
  // assertions. The submit bar's disabled state is what keeps that rule.
  const submit = async () => {
    // Set before the first wait, so "ready" turns false and the bar cannot start a second
    // submission during the uploads or the dashboard refresh.
    setUploading(true);
    try {
      await new KycRepository(store.get(supabaseClientProvider)).submit({
        documentType,
        front: images.front!,
        back: images.back,
        selfie: images.selfie!,
      });
      // The dashboard underneath is fetched again before the form closes, so it
      // shows the submission at once and offers no second upload meanwhile.
      store.set(advisorDashboardProvider);
      // Waits for the refreshed dashboard while the bar still shows "Uploading...", so the success
      // message comes after both the submission and the refresh.
      await store.get(advisorDashboardProvider);
      if (mounted.current) {
        showSnackBar('KYC documents submitted successfully!');
        back();
      }
    } catch (error) {
      if (mounted.current) showSnackBar({ message: `Submission failed: ${failureText(error)}`, tone: 'error' });
    } finally {
      // Also runs after a failure, which reopens the bar with the picked images still in place for
      // another attempt.
      if (mounted.current) setUploading(false);
    }
  };

  // Follows the chosen type into the subtitles of the front and back cards: choosing "passport"
  // gives "Clear photo of the front of your Passport".
  const label = documentLabel(documentType);
  // Feeds both "disabled" and "dimmed" on the submit bar, so it looks inactive exactly when it
  // cannot be pressed.
  const ready = canSubmitKyc(documentType, images) && !uploading;
  const inset = AppSpacing.page(width);

  return (
    <View style={[styles.page, { backgroundColor: argbToCss(AppColors.screenBg(theme)) }]} testID="kyc-upload-screen">
      <GradientHeader
        title="KYC Verification"
        subtitle="Verify your identity to get listed and take calls."
        icon={<AdvisorIcon name="verified" size={24} color="#fff" />}
        onBack={back}
        colors={[0xff3a7bff, 0xff6c5ce7]}
      />
      <ScrollView contentContainerStyle={[styles.list, { paddingHorizontal: inset }]}>
        <AppPanel>
          <PanelTitle>Identity Verification</PanelTitle>
          <MutedText>
            Upload a valid government ID and a live selfie to verify your identity. This is required before your profile can be listed.
          </MutedText>
        </AppPanel>
        <AppPanel>
          <PanelTitle>Document Type</PanelTitle>
          <View accessibilityRole="radiogroup" style={styles.segments}>
            {TYPES.map((type) => {
              // Derived from documentType instead of being stored per segment, so exactly one
              // radio is checked at a time.
              const selected = type.value === documentType;
              // Icon and text share one colour: white on the filled purple segment, purple on the
              // unfilled ones.
              const ink = selected ? '#fff' : argbToCss(BRAND_PURPLE);
              return (
                <Pressable
                  key={type.value}
                  accessibilityRole="radio"
                  accessibilityLabel={type.label}
                  aria-checked={selected}
                  onPress={() => setDocumentType(type.value)}
                  style={[styles.segment, selected ? { backgroundColor: argbToCss(BRAND_PURPLE) } : null]}
                >
                  <AdvisorIcon name={type.icon} size={16} color={ink} />
                  <Text style={[styles.segmentText, { color: ink }]}>{type.label}</Text>
                </Pressable>
              );
            })}
          </View>
        </AppPanel>
        <DocumentUploadCard
          testID="kyc-front"
          title="Document Front Side"
          subtitle={`Clear photo of the front of your ${label}`}
          icon="frontCam"
          hasImage={images.front !== null}
          fileName={images.front?.fileName ?? null}
          onGallery={() => void pickImage('front', 'gallery')}
          onCamera={() => void pickImage('front', 'camera')}
          onRemove={() => remove('front')}
          selfie={false}
        />
        {documentType !== 'pan' ? (
          <DocumentUploadCard
            testID="kyc-back"
            title="Document Back Side"
            subtitle={`Clear photo of the back of your ${label}`}
            icon="backCam"
            hasImage={images.back !== null}
            fileName={images.back?.fileName ?? null}
            onGallery={() => void pickImage('back', 'gallery')}
            onCamera={() => void pickImage('back', 'camera')}
            onRemove={() => remove('back')}
            selfie={false}
          />
        ) : null}
        <DocumentUploadCard
          testID="kyc-selfie"
          title="Live Photo (Selfie)"
          subtitle="Take a clear selfie for identity verification. Ensure good lighting and face clearly visible."
          icon="face"
          hasImage={images.selfie !== null}
          fileName={images.selfie?.fileName ?? null}
          onGallery={null}
          onCamera={() => void pickImage('selfie', 'camera')}
          onRemove={() => remove('selfie')}
          selfie
        />
        <AppPanel color={0xfffff7e8}>
          <View style={styles.row}>
            <AdvisorIcon name="info" size={18} color={argbToCss(0xffd97706)} />
            <Text style={styles.guideTitle}>Upload Guidelines</Text>
          </View>
          {GUIDELINES.map((line) => (
            <Text key={line} style={styles.guideLine}>
              {line}
            </Text>
          ))}
        </AppPanel>
      </ScrollView>
      <SubmitBar
        testID="kyc-submit"
        label="Submit for Verification"
        busyLabel="Uploading..."
        icon="upload"
        busy={uploading}
        disabled={!ready}
        dimmed={!ready}
        onPress={() => void submit()}
        bottomInset={insets.bottom}
        paddingHorizontal={inset}
      />
    </View>
  );
}

/**
 * The segments row hides its overflow so that the fill of a selected end segment is cut to the
 * rounded border.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  list: { paddingTop: 12, paddingBottom: 16, gap: 12 },
  row: { flexDirection: 'row', alignItems: 'center' },
  segments: { flexDirection: 'row', borderWidth: 1.2, borderColor: '#c9c3f7', borderRadius: 12, overflow: 'hidden', marginTop: 10 },
  segment: { flex: 1, flexDirection: 'row', gap: 6, alignItems: 'center', justifyContent: 'center', paddingVertical: 10 },
  segmentText: { fontWeight: '800', fontSize: 13 },
  guideTitle: { marginLeft: 8, fontWeight: '800', color: '#92400e' },
  guideLine: { marginTop: 6, color: '#92400e', fontSize: 13 },
});
