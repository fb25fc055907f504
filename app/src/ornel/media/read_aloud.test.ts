/*
 * Drives the reading of a post by hand: a fake voice records each piece it is given and ends it
 * only when a test calls finish or fail. Every step therefore runs synchronously and no sound is
 * made. The splitting of HTML into pieces is checked separately, on plain strings.
 */
import { describe, expect, it } from 'vitest';
import { ReadAloud, speechPieces, type SpeechEngine } from './read_aloud';

/** A voice that finishes a piece only when told to, and notes what it was asked. */
function recordingVoice() {
  const said: string[] = [];
  let stops = 0;
  let pending: { onDone(): void; onError(error: Error): void } | null = null;
  const engine: SpeechEngine = {
    speak: (text, events) => {
      said.push(text);
      // Kept after a piece ends or is stopped, so finish() can also deliver a late end.
      pending = events;
    },
    stop: () => void stops++,
  };
  return {
    engine,
    said,
    stops: () => stops,
    finish: () => pending?.onDone(),
    fail: () => pending?.onError(new Error('synthesis-failed')),
  };
}

describe('read aloud', () => {
  it.each([
    ['Title', '<p>One.</p><p>Two &amp; three.</p>', ['Title', 'One.', 'Two & three.']],
    ['T', '<h2>Head</h2><ul><li>a</li><li>b</li></ul><script>x()</script>', ['T', 'Head', 'a', 'b']],
    ['', '<p>  </p>', []],
  ])('reads "%s" with %s as its pieces', (title, html, pieces) => {
    expect(speechPieces(title, html)).toEqual(pieces);
  });

  it('cuts a long paragraph at sentence ends', () => {
    // Sentences 0 to 9 take 27 characters each with their space, 270 in all; the next 28 would
    // pass 280, so a new piece starts there.
    const long = Array.from({ length: 20 }, (_, i) => `Sentence number ${i} is here.`).join(' ');
    const pieces = speechPieces('T', `<p>${long}</p>`);
    expect(pieces.length).toBeGreaterThan(2);
    for (const p of pieces) expect(p.length).toBeLessThanOrEqual(280);
    // Leaves out the title; the joining space replaces the one trimmed at the cut.
    expect(pieces.slice(1).join(' ')).toBe(long);
  });

  it('reads piece after piece, pauses on a piece, resumes it, and stops', () => {
    const voice = recordingVoice();
    const reader = new ReadAloud(voice.engine);
    reader.start(['a', 'b', 'c']);
    expect(reader.state).toBe('speaking');
    voice.finish();
    expect(voice.said).toEqual(['a', 'b']);

    reader.pause();
    expect(reader.state).toBe('paused');
    expect(voice.stops()).toBe(1);
    // The stopped piece's late end is not taken for the next one.
    voice.finish();
    expect(voice.said).toEqual(['a', 'b']);

    reader.resume();
    expect(voice.said).toEqual(['a', 'b', 'b']);
    // The first end moves on from the repeated 'b' to 'c'; the second finds no piece left, which
    // makes the reader idle.
    voice.finish();
    voice.finish();
    expect(reader.state).toBe('idle');
    expect(voice.said).toEqual(['a', 'b', 'b', 'c']);

    reader.start(['x', 'y']);
    reader.stop();
    expect(reader.state).toBe('idle');
    // A late end of 'x' must not start 'y'.
    voice.finish();
    expect(voice.said.at(-1)).toBe('x');
  });

  it('a voice that fails goes back to idle and says why', () => {
    const voice = recordingVoice();
    const errors: string[] = [];
    const reader = new ReadAloud(voice.engine, (e) => errors.push(e.message));
    reader.start(['a']);
    voice.fail();
    expect(reader.state).toBe('idle');
    expect(errors).toEqual(['synthesis-failed']);
  });
});
