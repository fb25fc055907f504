// Reading a post aloud, a piece at a time: the device's voice is given one paragraph (or a part
// of a long one) at once. Pausing stops the voice and remembers the piece, since not every
// platform's voice can pause itself (Android's cannot); resuming starts that piece again.
export type ReadAloudState = 'idle' | 'speaking' | 'paused';

export interface SpeechEngine {
  speak(text: string, events: { onDone(): void; onError(error: Error): void }): void;
  stop(): void;
}

/** Some voices cut off long inputs; a piece stays under this many characters. */
const MAX_PIECE = 280;

const entities: Record<string, string> = {
  amp: '&',
  lt: '<',
  gt: '>',
  quot: '"',
  apos: "'",
  nbsp: ' ',
  '#39': "'",
};

/** The title and the body as the pieces to speak, in reading order. */
export function speechPieces(title: string, html: string): string[] {
  const text = html
    .replace(/<(script|style)\b[^>]*>[\s\S]*?<\/\1>/gi, ' ')
    .replace(/<\/?(p|div|h[1-6]|li|ul|ol|blockquote|pre|tr|table|br|hr)\b[^>]*>/gi, '\n')
    .replace(/<[^>]*>/g, ' ')
    .replace(/&(#39|[a-z]+);/gi, (all: string, name: string) => entities[name.toLowerCase()] ?? all);
  const paragraphs = [title, ...text.split(/\n+/)]
    .map((p) => p.replace(/\s+/g, ' ').trim())
    .filter((p) => p !== '');
  const pieces: string[] = [];
  for (const paragraph of paragraphs) {
    let current = '';
    for (const sentence of paragraph.match(/[^.!?]+[.!?]*\s*/g) ?? [paragraph]) {
      if (current !== '' && current.length + sentence.length > MAX_PIECE) {
        pieces.push(current.trim());
        current = '';
      }
      current += sentence;
    }
    if (current.trim() !== '') pieces.push(current.trim());
  }
  return pieces;
}

export class ReadAloud {
  #state: ReadAloudState = 'idle';
  #pieces: string[] = [];
  #at = 0;
  // Callbacks of an utterance that was stopped belong to no reading any more.
  #turn = 0;
  readonly #listeners = new Set<() => void>();

  constructor(
    private readonly engine: SpeechEngine,
    private readonly onError: (error: Error) => void = () => {},
  ) {}

  get state(): ReadAloudState {
    return this.#state;
  }

  /** The piece being read (or to be read on resume), counted from 0. */
  get position(): { at: number; of: number } {
    return { at: this.#at, of: this.#pieces.length };
  }

  subscribe(listener: () => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  #set(state: ReadAloudState): void {
    this.#state = state;
    for (const l of [...this.#listeners]) l();
  }

  start(pieces: string[]): void {
    this.#halt();
    this.#pieces = pieces;
    this.#at = 0;
    if (pieces.length === 0) return this.#set('idle');
    this.#set('speaking');
    this.#speak();
  }

  pause(): void {
    if (this.#state !== 'speaking') return;
    this.#halt();
    this.#set('paused');
  }

  resume(): void {
    if (this.#state !== 'paused') return;
    this.#set('speaking');
    this.#speak();
  }

  stop(): void {
    if (this.#state === 'idle') return;
    this.#halt();
    this.#at = 0;
    this.#set('idle');
  }

  #halt(): void {
    this.#turn++;
    if (this.#state === 'speaking') this.engine.stop();
  }

  #speak(): void {
    const turn = ++this.#turn;
    const piece = this.#pieces[this.#at];
    if (piece === undefined) {
      this.#at = 0;
      return this.#set('idle');
    }
    this.engine.speak(piece, {
      onDone: () => {
        if (turn !== this.#turn) return;
        this.#at++;
        this.#speak();
      },
      onError: (error) => {
        if (turn !== this.#turn) return;
        this.#turn++;
        this.#at = 0;
        this.#set('idle');
        this.onError(error);
      },
    });
  }
}
