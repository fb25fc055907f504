// The keyboard the e-mail fields ask for.
import type { TextInputProps } from 'react-native';

export const emailInputMode: TextInputProps['inputMode'] = 'email';
