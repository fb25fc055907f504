// The privacy policy shown in the side menu's sheet: paragraphs separated by blank lines, each
// heading on a line of its own, content items starting with a middle dot. What it says about the
// device comes from the list of what the app keeps there. Plain TypeScript: the caller hands in
// the translation function of the language to write it in.
import { DEFAULT_CACHE_LIMITS } from '../../backend/offline/cache_limits';
import { keptOnDevice } from '../../backend/device_data';

type Translate = (key: string, values?: Record<string, unknown>) => string;

function listed(parts: readonly string[], separator: string, last: string): string {
  if (parts.length <= 1) return parts.join('');
  return `${parts.slice(0, -1).join(separator)}${last}${parts[parts.length - 1]}`;
}

function onTheDevice(t: Translate): string {
  const values = { documents: DEFAULT_CACHE_LIMITS.documents };
  const kept = listed(
    keptOnDevice.map((item) =>
      t('privacy.keptItem', { what: t(`${item.text}.what`, values), why: t(`${item.text}.why`, values) }),
    ),
    t('privacy.listSeparator'),
    t('privacy.listLast'),
  );
  const staying = keptOnDevice.filter((item) => !item.goesAtSignOut).map((item) => t(`${item.text}.short`));
  const atSignOut =
    staying.length === 0
      ? t('privacy.allGoes')
      : t('privacy.allGoesExcept', {
          staying: listed(staying, t('privacy.shortSeparator'), t('privacy.shortLast')),
        });
  return t('privacy.onTheDevice', { kept, atSignOut });
}

export function privacyPolicyText(t: Translate): string {
  return [
    t('privacy.intro'),
    t('privacy.dataHeading'),
    t('privacy.data', { onTheDevice: onTheDevice(t) }),
    t('privacy.contentHeading'),
    t('privacy.content1'),
    t('privacy.content2'),
    t('privacy.content3'),
    t('privacy.content4'),
  ].join('\n\n');
}
