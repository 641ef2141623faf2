import { Signal } from '../core/signal';

// Whether the service can be reached, as the last exchange found it: every request and the long poll report here,
// and what waits for the line (the connection bar, a screen whose load failed, the live loop's pause) listens.

export class Connection {
  /** True until an exchange fails for want of a connection; true again with the next answer. */
  readonly online = new Signal(true);
  /** Counts the returns after an outage; a listener of this hears each return once. */
  readonly returns = new Signal(0);

  /** An answer came (any status): the service is reachable. */
  answered(): void {
    if (this.online.value) return;
    this.online.value = true;
    this.returns.value = this.returns.value + 1;
  }

  /** An exchange could not reach the service (no network, refused, timed out). */
  failed(): void {
    this.online.value = false;
  }

  /** Calls `fn` at every return of the connection; the result removes it. */
  onReturn(fn: () => void): () => void {
    return this.returns.listen(fn);
  }
}
