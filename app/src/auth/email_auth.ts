// E-mail and password sign-in and account creation. The address is trimmed because
// keyboards and autofill add blanks; the password is used exactly as typed.
import { auth } from '../backend/auth_port';
import type { AuthUser } from '../backend/auth_port';
import { signInOrCreateAccount, type MessageSink } from './auth_util';

export function signInWithEmail(
  context: MessageSink,
  email: string,
  password: string,
): Promise<AuthUser | null> {
  return signInOrCreateAccount(context, () => auth().signInWithEmailAndPassword(email.trim(), password));
}

export function createAccountWithEmail(
  context: MessageSink,
  email: string,
  password: string,
): Promise<AuthUser | null> {
  return signInOrCreateAccount(context, () => auth().createUserWithEmailAndPassword(email.trim(), password));
}
