import { Injectable } from '@angular/core';

interface Layer {
  close: () => void;
}

/**
 * What lies over the screens until it closes (an alert, the share buttons unfolded, a side menu, the
 * gallery viewer, the scanner), in the order it opened, and the waits that back does not close (a
 * loading indicator). The app's back closes the top layer as its own "Annulla" would.
 */
@Injectable({ providedIn: 'root' })
export class BackLayers {
  private readonly layers: Layer[] = [];
  private waits = 0;
  private listener: () => void = () => undefined;

  /** Layers open: each one more level to go back to. */
  get count(): number {
    return this.layers.length;
  }

  /** A wait is on: back waits for its end. */
  get waiting(): boolean {
    return this.waits > 0;
  }

  /**
   * A layer has opened; `close` closes it as its "Annulla" or a tap outside would. The answer is to
   * be called once it has closed, whichever way (more calls do nothing).
   */
  opened(close: () => void): () => void {
    const layer: Layer = { close };
    this.layers.push(layer);
    this.listener();
    return () => this.remove(layer);
  }

  /** A wait has begun; the answer is to be called when it has ended (more calls do nothing). */
  wait(): () => void {
    this.waits++;
    this.listener();
    let ended = false;
    return () => {
      if (ended) return;
      ended = true;
      this.waits--;
      this.listener();
    };
  }

  /** Closes the top layer, which stops counting at once; false when none is open. */
  closeTop(): boolean {
    const top = this.layers.at(-1);
    if (!top) return false;
    this.remove(top);
    top.close();
    return true;
  }

  /** `listener` hears of every layer and wait that opens or ends: the app's back logic, the one listener. */
  watch(listener: () => void): void {
    this.listener = listener;
  }

  private remove(layer: Layer): void {
    const at = this.layers.indexOf(layer);
    if (at < 0) return;
    this.layers.splice(at, 1);
    this.listener();
  }
}
