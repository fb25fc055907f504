// In a browser an e-mail input strips the blanks around its value, but the address must reach
// the service exactly as typed (sign-in trims it itself, password reset must not): plain text.
import type { TextInputProps } from 'react-native';

export const emailInputMode: TextInputProps['inputMode'] = 'text';
