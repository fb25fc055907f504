// Lets Enter in a form's last field press the form's button, through the button's own press guard,
// so that a key and a tap never run the action twice at once and both show the same spinner.
import { useState } from 'react';

export class Submitter {
  private press: (() => void) | null = null;

  /** The button hands over its press; the returned function takes it back. */
  attach(press: () => void): () => void {
    this.press = press;
    return () => {
      if (this.press === press) this.press = null;
    };
  }

  /** Presses the attached button; does nothing while it is disabled or gone. */
  submit = (): void => {
    this.press?.();
  };
}

/** One submitter for the life of the calling page. */
export function useSubmitter(): Submitter {
  return useState(() => new Submitter())[0];
}
