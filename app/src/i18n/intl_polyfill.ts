// Hermes has Intl's date and number formats but no Intl.PluralRules, which plural forms need;
// the polyfill installs itself only where the engine lacks it or its locales.
import 'intl-pluralrules';
