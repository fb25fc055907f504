// A one-line progress bar on a terminal; plain lines every tenth of the way elsewhere (logs, CI).

export interface ProgressStream {
  write(text: string): unknown;
  readonly isTTY?: boolean;
}

export class ProgressBar {
  readonly #out: ProgressStream;
  readonly #total: number;
  readonly #label: string;
  readonly #width = 28;
  #lastStep = -1;
  #lastDone = -1;

  constructor(out: ProgressStream, label: string, total: number) {
    this.#out = out;
    this.#label = label;
    this.#total = total;
  }

  update(done: number): void {
    // Keeps a repeated count from printing again; on a terminal, a second call with the final
    // count would otherwise add another newline.
    if (done === this.#lastDone) return;
    this.#lastDone = done;
    // An empty job counts as complete, since 0/0 would give NaN.
    const fraction = this.#total === 0 ? 1 : done / this.#total;
    const filled = Math.round(fraction * this.#width);
    const line = `${this.#label} [${'#'.repeat(filled)}${'-'.repeat(this.#width - filled)}] ${done}/${this.#total}`;
    if (this.#out.isTTY) {
      this.#out.write(`\r${line}`);
      if (done >= this.#total) this.#out.write('\n');
      return;
    }
    const step = Math.floor(fraction * 10);
    // With 50 items, 5 to 9 done all give step 1, so only the first of them prints; the final
    // count prints regardless of its step.
    if (step !== this.#lastStep || done >= this.#total) {
      this.#lastStep = step;
      this.#out.write(`${line}\n`);
    }
  }
}
