import * as Clipboard from 'expo-clipboard';
import { Linking } from 'react-native';

/** Opens an address in another app; true when the system says it did. */
export type UrlOpener = (url: string) => Promise<boolean>;

const systemOpener: UrlOpener = async (url) => {
  await Linking.openURL(url);
  return true;
};

let opener: UrlOpener = systemOpener;

/**
 * Opens the address outside the app. An opener that throws counts as one
 * that answered "not opened", so the caller's fallback always runs.
 */
export async function openExternalUrl(url: string): Promise<boolean> {
  try {
    return (await opener(url)) === true;
  } catch {
    return false;
  }
}

/** Puts the text on the clipboard; false when the system refused (a browser answers false rather than raising). */
export async function copyToClipboard(text: string): Promise<boolean> {
  try {
    return (await Clipboard.setStringAsync(text)) === true;
  } catch {
    return false;
  }
}

/** Test seam: another opener; returns the undo. */
export function setUrlOpenerForTests(next: UrlOpener): () => void {
  const previous = opener;
  opener = next;
  return () => {
    opener = previous;
  };
}
