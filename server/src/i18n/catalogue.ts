// The server's texts that reach a person: refusals the app shows, the account mails and the pages
// their links open. English is the source; every other language has every key.
import type { Language } from './language.ts';

/**
 * Holds the wording of the server's user-facing messages, one table per language under shared
 * keys. Code elsewhere carries a key with its parameters, and t() in index.ts picks the table and
 * fills in the {name} placeholders once the reader's language is known. The English table defines
 * the set of keys, and the types hold the Spanish one to it. Placeholder names are a contract with
 * the callers: a name without a matching parameter is left in the text, braces and all. Angle
 * brackets, as in users/<uid>/uploads/, are plain text and are not filled in.
 */
export const en = {
  // Refusals of the accounts service.
  'auth.invalidCredential': 'The e-mail address or password is incorrect.',
  'auth.invalidEmail': 'The e-mail address is badly formatted.',
  'auth.missingEmail': 'Please enter an e-mail address.',
  'auth.missingPassword': 'Please enter a password.',
  'auth.weakPassword': 'The password must be at least {min} characters long.',
  'auth.longPassword': 'The password must be at most {max} characters long.',
  'auth.emailInUse': 'The e-mail address is already in use by another account.',
  'auth.userNotFound': 'There is no account with this e-mail address.',
  'auth.tooManyRequests': 'Too many unsuccessful sign-in attempts. Please wait a few minutes and try again.',
  'auth.sessionExpired': 'Your session has expired. Please sign in again.',
  'auth.missingIdToken': 'You need to be signed in to do this.',
  'auth.invalidIdToken': 'The sign-in token is invalid. Please sign in again.',
  'auth.expiredIdToken': 'The sign-in token has expired. Please sign in again.',
  'auth.mailFailed': 'The e-mail could not be sent. Please try again later.',
  'auth.tooManyMails': 'Too many e-mails were sent to this address. Please wait a few minutes and try again.',
  'auth.wrongPassword': 'The password is incorrect. Nothing was deleted.',
  'auth.accountDeleting': 'This account is being deleted.',
  'auth.tooManySignUps':
    'Too many accounts were created from this device. Please wait a few minutes and try again.',
  'auth.tooManyResetRequests':
    'Too many password reset requests were made from this device. Please wait a few minutes and try again.',

  // Refusals of any request.
  'request.notAnObject': 'The request body must be a JSON object.',
  'request.internal': 'The server failed to handle the request.',
  'request.diskFull': "The server's disk is full; nothing was written.",
  'request.tokenInvalidOrExpired': 'The ID token is invalid or has expired; sign in again.',
  'request.tokenNoLongerValid': 'The ID token is no longer valid; sign in again.',
  'request.tooManyWrites':
    'Too many writes from this account: at most {perSecond} a second over all its connections (bursts of {burst}). Nothing was written; try again in a moment.',

  // Refusals of the file service. A size is an amount and a unit (bytes, KB, MB), as in "5 MB".
  'files.tooLarge': 'The file is larger than the {amount} {unit} limit.',
  'files.notYourUploads': 'You can only upload files under your own users/<uid>/uploads/ folder.',
  'files.typeNotAccepted': 'Files of type {type} are not accepted; use {accepted}.',
  'files.noType': 'Files of type none are not accepted; use {accepted}.',
  'files.contentNotType': "The file's content is not of its type {type}.",
  'files.contentOtherType': "The file's content is not of its type {type} but {detected}.",
  'files.quotaExceeded': 'This upload would take your files past your {amount} {unit} storage quota.',
  'files.notYourFolder': 'You can only look up files in your own folder.',
  'files.noFile': 'There is no file at {path}.',

  // The mails.
  'mail.hello': 'Hello,',
  'mail.ignore': 'If you did not ask for this, you can ignore this e-mail.',
  'mail.verify.subject': 'Verify your e-mail address for Tavrune',
  'mail.verify.body': 'Please confirm that {email} is your e-mail address by opening the link below.',
  'mail.verify.link': 'Verify e-mail address',
  'mail.reset.subject': 'Reset your Tavrune password',
  'mail.reset.body':
    'Someone asked to reset the password of the Tavrune account {email}. Open the link below to choose a new one.',
  'mail.reset.link': 'Choose a new password',

  // The pages the mail links open.
  'page.verified.title': 'E-mail verified',
  'page.verified.heading': 'Your e-mail address is verified',
  'page.verified.body': '{email} is now verified. You can return to the app.',
  'page.verified.back': 'Back to Tavrune',
  'page.badLink.title': 'Link not valid',
  'page.badLink.heading': 'This link cannot be used',
  'page.badLink.body':
    'The link is not valid, has expired or has already been used. Ask the app for a new e-mail and try again.',
  'page.badLink.back': 'Open Tavrune',
  'page.resetForm.title': 'Choose a new password',
  'page.resetForm.for': 'For {email}',
  'page.resetForm.label': 'New password',
  'page.resetForm.rule': 'Use at least {min} characters.',
  'page.resetForm.save': 'Save password',
  'page.resetDone.title': 'Password changed',
  'page.resetDone.heading': 'Your password has been changed',
  'page.resetDone.body': 'You can now sign in to the app as {email} with your new password.',
  'page.resetDone.back': 'Sign in to Tavrune',
} as const;

/**
 * Derived from the English table, so adding a text there is what creates its key. text() and t()
 * accept only these keys, which makes a misspelling such as 'auth.weakPasword' a compile error.
 * Removing or renaming a key likewise breaks the build wherever the old name is still used, the
 * Spanish table included, so a change here cannot leave a dead reference in typed code.
 */
export type MessageKey = keyof typeof en;

/**
 * The annotation makes a missing or extra key a compile error, but it says nothing about
 * placeholders: each text must use the same {names} as its English counterpart, in whatever order
 * the sentence needs. Numbers are formatted for the language when filled in, so 'files.tooLarge'
 * with amount 1.5 and unit "MB" reads "El archivo supera el límite de 1,5 MB." The texts address
 * the reader formally, as usted (Escriba, su contraseña), and new ones should match. Whole
 * sentences are translated, not fragments: 'files.noType' has its own key, so Spanish can say "sin
 * tipo" where English says "of type none".
 */
const es: Record<MessageKey, string> = {
  'auth.invalidCredential': 'La dirección de correo electrónico o la contraseña no son correctas.',
  'auth.invalidEmail': 'La dirección de correo electrónico no tiene un formato válido.',
  'auth.missingEmail': 'Escriba una dirección de correo electrónico.',
  'auth.missingPassword': 'Escriba una contraseña.',
  'auth.weakPassword': 'La contraseña debe tener al menos {min} caracteres.',
  'auth.longPassword': 'La contraseña puede tener como máximo {max} caracteres.',
  'auth.emailInUse': 'Otra cuenta ya usa esta dirección de correo electrónico.',
  'auth.userNotFound': 'No hay ninguna cuenta con esta dirección de correo electrónico.',
  'auth.tooManyRequests':
    'Ha habido demasiados intentos fallidos de inicio de sesión. Espere unos minutos y vuelva a intentarlo.',
  'auth.sessionExpired': 'Su sesión ha caducado. Vuelva a iniciar sesión.',
  'auth.missingIdToken': 'Debe iniciar sesión para hacer esto.',
  'auth.invalidIdToken': 'El token de inicio de sesión no es válido. Vuelva a iniciar sesión.',
  'auth.expiredIdToken': 'El token de inicio de sesión ha caducado. Vuelva a iniciar sesión.',
  'auth.mailFailed': 'No se pudo enviar el correo electrónico. Vuelva a intentarlo más tarde.',
  'auth.tooManyMails':
    'Se han enviado demasiados correos electrónicos a esta dirección. Espere unos minutos y vuelva a intentarlo.',
  'auth.wrongPassword': 'La contraseña no es correcta. No se ha eliminado nada.',
  'auth.accountDeleting': 'Esta cuenta se está eliminando.',
  'auth.tooManySignUps':
    'Se han creado demasiadas cuentas desde este dispositivo. Espere unos minutos y vuelva a intentarlo.',
  'auth.tooManyResetRequests':
    'Se han hecho demasiadas solicitudes para restablecer la contraseña desde este dispositivo. Espere unos minutos y vuelva a intentarlo.',

  'request.notAnObject': 'El cuerpo de la solicitud debe ser un objeto JSON.',
  'request.internal': 'El servidor no pudo atender la solicitud.',
  'request.diskFull': 'El disco del servidor está lleno; no se ha guardado nada.',
  'request.tokenInvalidOrExpired':
    'El token de identificación no es válido o ha caducado; vuelva a iniciar sesión.',
  'request.tokenNoLongerValid': 'El token de identificación ya no es válido; vuelva a iniciar sesión.',
  'request.tooManyWrites':
    'Demasiados cambios desde esta cuenta: como máximo {perSecond} por segundo entre todas sus conexiones (ráfagas de {burst}). No se ha guardado nada; vuelva a intentarlo en un momento.',

  'files.tooLarge': 'El archivo supera el límite de {amount} {unit}.',
  'files.notYourUploads': 'Solo puede subir archivos a su propia carpeta users/<uid>/uploads/.',
  'files.typeNotAccepted': 'No se aceptan archivos de tipo {type}; use {accepted}.',
  'files.noType': 'No se aceptan archivos sin tipo; use {accepted}.',
  'files.contentNotType': 'El contenido del archivo no es del tipo {type}.',
  'files.contentOtherType': 'El contenido del archivo no es del tipo {type}, sino {detected}.',
  'files.quotaExceeded':
    'Con este archivo, sus archivos superarían su cuota de almacenamiento de {amount} {unit}.',
  'files.notYourFolder': 'Solo puede consultar archivos de su propia carpeta.',
  'files.noFile': 'No hay ningún archivo en {path}.',

  'mail.hello': 'Hola:',
  'mail.ignore': 'Si usted no lo ha solicitado, puede ignorar este correo electrónico.',
  'mail.verify.subject': 'Verifique su dirección de correo electrónico para Tavrune',
  'mail.verify.body':
    'Confirme que {email} es su dirección de correo electrónico abriendo el siguiente enlace.',
  'mail.verify.link': 'Verificar la dirección de correo electrónico',
  'mail.reset.subject': 'Restablezca su contraseña de Tavrune',
  'mail.reset.body':
    'Alguien ha solicitado restablecer la contraseña de la cuenta de Tavrune {email}. Abra el siguiente enlace para elegir una nueva.',
  'mail.reset.link': 'Elegir una contraseña nueva',

  'page.verified.title': 'Correo electrónico verificado',
  'page.verified.heading': 'Su dirección de correo electrónico está verificada',
  'page.verified.body': '{email} ya está verificada. Puede volver a la aplicación.',
  'page.verified.back': 'Volver a Tavrune',
  'page.badLink.title': 'Enlace no válido',
  'page.badLink.heading': 'Este enlace no se puede usar',
  'page.badLink.body':
    'El enlace no es válido, ha caducado o ya se ha usado. Pida a la aplicación un nuevo correo electrónico y vuelva a intentarlo.',
  'page.badLink.back': 'Abrir Tavrune',
  'page.resetForm.title': 'Elija una contraseña nueva',
  'page.resetForm.for': 'Para {email}',
  'page.resetForm.label': 'Contraseña nueva',
  'page.resetForm.rule': 'Use al menos {min} caracteres.',
  'page.resetForm.save': 'Guardar la contraseña',
  'page.resetDone.title': 'Contraseña cambiada',
  'page.resetDone.heading': 'Su contraseña se ha cambiado',
  'page.resetDone.body': 'Ya puede iniciar sesión en la aplicación como {email} con su contraseña nueva.',
  'page.resetDone.back': 'Iniciar sesión en Tavrune',
};

/**
 * The table t() looks texts up in, as CATALOGUES[language][key], with no fallback at run time.
 * None is needed, because the types demand an entry for each Language and a string for each key.
 * Adding a language therefore starts in LANGUAGES in language.ts: the compiler then asks for a
 * table here, and for each of its texts. The type also widens the English literals to plain
 * strings, so both tables look alike to callers. Readonly is a compile-time promise only; the
 * objects are not frozen.
 */
export const CATALOGUES: Readonly<Record<Language, Readonly<Record<MessageKey, string>>>> = { en, es };
