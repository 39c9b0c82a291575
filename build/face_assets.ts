// The face detector's two models and WebAssembly builds, served from our own origin under "face/".

import type { Plugin } from 'vite';
import { servedFilesPlugin, type ServedFiles } from './served_files.ts';

/**
 * Only the face finder and its mesh (about 2.2 MB), and the WebAssembly builds without threads: threads
 * need a cross-origin-isolated page, which ours is not. Fetched on the selfie screen's first opening.
 */
export const kFaceFiles: ServedFiles = [
  ['face/models/blazeface.json', '@vladmandic/human/models/blazeface.json'],
  ['face/models/blazeface.bin', '@vladmandic/human/models/blazeface.bin'],
  ['face/models/facemesh.json', '@vladmandic/human/models/facemesh.json'],
  ['face/models/facemesh.bin', '@vladmandic/human/models/facemesh.bin'],
  ['face/wasm/tfjs-backend-wasm.wasm', '@tensorflow/tfjs-backend-wasm/dist/tfjs-backend-wasm.wasm'],
  ['face/wasm/tfjs-backend-wasm-simd.wasm', '@tensorflow/tfjs-backend-wasm/dist/tfjs-backend-wasm-simd.wasm'],
];

export const faceAssetsPlugin = (): Plugin => servedFilesPlugin('tzm-face-assets', kFaceFiles);
