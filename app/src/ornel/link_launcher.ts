/*
 * Hands an address to the platform; a failed open rejects to the caller.
 */
import { Linking } from 'react-native';

export async function openExternalUrl(url: string): Promise<void> {
  await Linking.openURL(url);
}
