import type { ToastService } from '../ToastService';

/** Records every toast for unit tests; `failNext()` makes the next one reject. */
export class FakeToast implements ToastService {
  readonly shown: { text: string; seconds: number }[] = [];
  private failing = false;

  failNext(): void {
    this.failing = true;
  }

  async show(text: string, seconds: number): Promise<void> {
    if (this.failing) {
      this.failing = false;
      throw new Error('toast could not be shown');
    }
    this.shown.push({ text, seconds });
  }

  /** The texts shown so far, oldest first. */
  texts(): string[] {
    return this.shown.map((toast) => toast.text);
  }
}
