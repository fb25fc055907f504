// What the console's record forms share: a draft, its errors shown once a field was touched or a
// save was tried, the save's messages, and the picture upload.
import { useCallback, useMemo, useState, type Dispatch, type SetStateAction } from 'react';
import { useOrnelTheme } from '../../ornel/theme/ornel_theme';
import { hideCurrentSnackBar, showSnackBar } from '../../ornel/overlays/snack_bar';
import { pickAndUploadMedia } from '../../ornel/media/upload_media';
import { showFailure } from './editor_parts';
import { hasErrors, type FieldErrors } from './editor_model';
import { t } from '../../ornel/i18n/i18n';

export interface DraftForm<D, F extends string> {
  /** Null until the form has its starting values. */
  draft: D | null;
  setDraft: Dispatch<SetStateAction<D | null>>;
  errors: FieldErrors<F>;
  shownError(field: F): string | undefined;
  edit(field: F): (text: string) => void;
  /**
   * Refuses a draft with errors; else runs `write` and shows the message it returns, or its failure.
   * `strict` checks more than a save needs (what readers may see); once tried, its errors show.
   */
  submit(write: (draft: D) => Promise<string>, strict?: (draft: D) => FieldErrors<F>): Promise<void>;
}

export function useDraftForm<D extends Record<F, string>, F extends string>(
  initial: D | null,
  errorsOf: (draft: D) => FieldErrors<F>,
): DraftForm<D, F> {
  const [draft, setDraft] = useState<D | null>(initial);
  const [touched, setTouched] = useState<ReadonlySet<F>>(new Set());
  const [submitted, setSubmitted] = useState(false);
  const [strictOf, setStrictOf] = useState<((draft: D) => FieldErrors<F>) | null>(null);
  const errors = useMemo<FieldErrors<F>>(
    () => (draft ? (strictOf ?? errorsOf)(draft) : {}),
    [draft, errorsOf, strictOf],
  );
  const shownError = (field: F) => (submitted || touched.has(field) ? errors[field] : undefined);
  const edit = (field: F) => (text: string) => {
    setDraft((d) => (d ? { ...d, [field]: text } : d));
    setTouched((t) => new Set(t).add(field));
  };
  const submit = async (write: (draft: D) => Promise<string>, strict?: (draft: D) => FieldErrors<F>) => {
    setSubmitted(true);
    if (!draft) return;
    // A function in state is set through an updater, which would otherwise be called.
    if (strict) setStrictOf(() => strict);
    if (hasErrors(strict ? strict(draft) : errorsOf(draft))) {
      hideCurrentSnackBar();
      showSnackBar(t('editor.fixMarked'));
      return;
    }
    try {
      const message = await write(draft);
      hideCurrentSnackBar();
      showSnackBar(message);
    } catch (error) {
      showFailure(error);
    }
  };
  return { draft, setDraft, errors, shownError, edit, submit };
}

/** Picks and uploads a picture in the page's colours: its address, or null when none was chosen or it failed (said). */
export function usePicturePicker(): () => Promise<string | null> {
  const theme = useOrnelTheme();
  return useCallback(async () => {
    try {
      return await pickAndUploadMedia({
        backgroundColor: theme.secondaryBackground,
        textColor: theme.primaryText,
      });
    } catch (error) {
      showFailure(error);
      return null;
    }
  }, [theme.secondaryBackground, theme.primaryText]);
}
