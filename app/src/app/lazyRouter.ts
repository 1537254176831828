import { reactive } from 'vue';
import { resolveAddress } from './address';
import { Router, type ModelFactory } from './router';

export interface ModelLoading {
  ready(path: string): boolean;
  load(path: string): Promise<void>;
}

/**
 * A router whose screens' models load on first use: a move to a screen whose model is
 * at hand happens at once; otherwise it waits for the model, and moves asked for
 * meanwhile follow in the order they were asked.
 */
export class LazyRouter extends Router {
  private waiting: Promise<void> = Promise.resolve();
  /** moves waiting for a model, reactive so the shell sees when the stack has settled */
  private readonly queue = reactive({ pending: 0 });
  /** > 0 while a move runs: the moves it makes itself (a relaunch onto a tab switches to it) happen inside it, not after the queue */
  private moving = 0;

  constructor(
    private readonly models: ModelLoading,
    makeModel: ModelFactory,
  ) {
    super(makeModel);
  }

  /** Runs `move` with the address made absolute now, once the address's model is loaded. */
  private when(url: string, move: (absolute: string) => void): void {
    const address = resolveAddress(url, this.top?.path);
    const absolute = '/' + address.path + (address.search ? '?' + address.search : '');
    if (this.moving > 0 || (this.queue.pending === 0 && this.models.ready(address.path))) return this.run(move, absolute);
    this.queue.pending++;
    const loading = this.models.load(address.path).catch(() => {});
    this.waiting = this.waiting
      .then(() => loading)
      .then(() => this.run(move, absolute))
      .finally(() => void this.queue.pending--);
  }

  override get settled(): boolean {
    return this.queue.pending === 0;
  }

  private run(move: (absolute: string) => void, absolute: string): void {
    this.moving++;
    try {
      move(absolute);
    } finally {
      this.moving--;
    }
  }

  override push(url: string): void {
    this.when(url, (u) => super.push(u));
  }

  override replace(url: string): void {
    this.when(url, (u) => super.replace(u));
  }

  override switchTab(url: string): void {
    this.when(url, (u) => super.switchTab(u));
  }

  override relaunch(url: string): void {
    this.when(url, (u) => super.relaunch(u));
  }
}
