export interface SignalBinding {
  detach(): void;
}

/** A tiny typed event: listeners are called in the order they were added. */
export class Signal<T = void> {
  private readonly listeners = new Set<(value: T) => void>();

  add(listener: (value: T) => void): SignalBinding {
    this.listeners.add(listener);
    return { detach: () => this.listeners.delete(listener) };
  }

  dispatch(value: T): void {
    if (this.listeners.size === 0) return;
    for (const listener of [...this.listeners]) listener(value);
  }

  get size(): number {
    return this.listeners.size;
  }
}
