// The back button's handlers form a stack: the screen or modal shown last gets it.

export class BackButtonStack {
  private handlers: Array<() => void> = [];

  get size(): number {
    return this.handlers.length;
  }

  push(handler: () => void): () => void {
    // Each registration is its own entry, so a handler registered twice unregisters once per call.
    const entry = () => handler();
    this.handlers.push(entry);
    let active = true;
    return () => {
      if (!active) return;
      active = false;
      const i = this.handlers.lastIndexOf(entry);
      if (i >= 0) this.handlers.splice(i, 1);
    };
  }

  /** Hands the press to the top handler; false when nobody listens. */
  dispatch(): boolean {
    const top = this.handlers[this.handlers.length - 1];
    if (!top) return false;
    try {
      top();
    } catch (err) {
      console.error('[backButton] handler failed:', err);
    }
    return true;
  }
}
