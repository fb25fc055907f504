// The privacy policy shown in the side menu's sheet: paragraphs separated by blank lines, each
// heading on a line of its own, content items starting with a middle dot. What it says about the
// device comes from the list of what the app keeps there.
import { keptOnDevice } from '../../backend/device_data';

function listed(parts: readonly string[], separator: string, last: string): string {
  if (parts.length <= 1) return parts.join('');
  return `${parts.slice(0, -1).join(separator)}${last}${parts[parts.length - 1]}`;
}

function onTheDevice(): string {
  const kept = listed(
    keptOnDevice.map((item) => `${item.what}, ${item.why}`),
    '; ',
    '; and ',
  );
  const staying = keptOnDevice.filter((item) => !item.goesAtSignOut).map((item) => item.short);
  const atSignOut =
    staying.length === 0
      ? 'Signing out removes all of it from the device.'
      : `Signing out removes all of it from the device except ${listed(staying, ', ', ' and ')}.`;
  return `On your device the app keeps only ${kept}. ${atSignOut}`;
}

export const privacyPolicyText = [
  'Tavrune respects the privacy of everyone who reads with it, and of their children. We collect only what the app needs to let you sign in, keep your favourites and show your name, we never sell it, and we do not knowingly collect anything from children under 13. If you believe a child has given us personal information, write to us through the channel named on the About page and we will delete it.',
  'APP DATA  COLLECTION',
  `When you create an account we keep your e-mail address, a scrambled form of your password, the display name and picture you choose, and the time the account was made. The posts you mark with a heart or a thumbs-up are stored with your account so that your favourites and counts follow you to any device. ${onTheDevice()} We do not track your location, read your contacts or show advertising. You can change your name and picture at any time, and ask us to delete your account and everything stored with it.`,
  'APP CONTENT',
  '· The posts, videos and notices in Tavrune explain common medical conditions in plain words. They are for general information and are not medical advice.',
  '· Always ask a doctor, nurse or pharmacist about your own health, and call your local emergency number when you need urgent help.',
  '· Videos play from YouTube inside the app and links may open other websites; those services have privacy policies of their own, which apply when you use them.',
  '· We review the content regularly, but medicine changes. If you find something out of date or wrong, tell us and we will correct it.',
].join('\n\n');
