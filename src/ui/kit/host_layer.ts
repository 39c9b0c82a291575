// The phone canvas's topmost layer, where a host outside React (the demo's controls) mounts elements magnified and clipped with the app.

/** The attribute that marks the layer; the layer lets pointers through except where a mounted element takes them. */
export const kHostLayerAttribute = 'data-host-layer';
