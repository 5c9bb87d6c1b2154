// Back-button layers over the History API. Every page, sheet and dialog that is open holds one layer and one
// history entry; the browser's back (the Android back gesture) closes the topmost layer. A layer closed by
// its own button, scrim, Esc or drag removes its entry again. History operations run one at a time: while a
// `history.back()` of ours is in flight, later pushes wait for its `popstate`, so entries never cross.

interface Layer {
  readonly close: () => void;
  /** When it answers true, a back press leaves the layer open. */
  readonly refuse?: () => boolean;
}

const layers: Layer[] = [];
const waiting: (() => void)[] = [];
let ownBacks = 0;
let listening = false;

function perform(op: () => void): void {
  if (ownBacks > 0) waiting.push(op);
  else op();
}

function flush(): void {
  while (ownBacks === 0 && waiting.length > 0) waiting.shift()?.();
}

function onPopState(): void {
  if (ownBacks > 0) {
    ownBacks -= 1;
    flush();
    return;
  }
  const top = layers[layers.length - 1];
  if (!top) return;
  if (top.refuse?.()) {
    history.pushState({ dovani: layers.length }, '');
    return;
  }
  layers.pop();
  top.close();
}

function listen(): void {
  if (listening) return;
  listening = true;
  window.addEventListener('popstate', onPopState);
}

/**
 * Opens a layer: `close` runs when the user presses back while it is on top.
 * Returns the function that removes the layer when it is closed any other way (safe to call twice).
 */
export function openLayer(close: () => void, refuse?: () => boolean): () => void {
  listen();
  const layer: Layer = { close, refuse };
  layers.push(layer);
  perform(() => history.pushState({ dovani: layers.length }, ''));
  return () => {
    const index = layers.indexOf(layer);
    if (index < 0) return;
    layers.splice(index, 1);
    perform(() => {
      ownBacks += 1;
      history.back();
    });
  };
}

/** How many layers are open (for tests and the screenshot script). */
export function openLayerCount(): number {
  return layers.length;
}
