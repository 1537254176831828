/*
 * Keeps one ordered log for all canvases the patched platform creates, with coordinates and texts
 * exactly as passed and nothing rendered. The platform object itself is modified, so the patch
 * must come before the tested code asks for a canvas. The returned log and `control` are live: a
 * change to `control` affects later calls.
 */
import type { Canvas2D, Platform } from '../../platform/types';

export type CanvasOp =
  | { op: 'create'; width: number; height: number }
  | { op: 'fillRect'; x: number; y: number; w: number; h: number; color: string }
  | { op: 'drawImage'; src: string; x: number; y: number; w: number; h: number; clipped: boolean }
  | { op: 'fillText'; text: string; x: number; y: number; size: number; color: string; align: string }
  | { op: 'clipCircle'; x: number; y: number; r: number }
  | { op: 'toJpeg' };

/**
 * Replaces the platform's canvas with one that records what is drawn, for
 * model tests. Pictures whose address `failing` accepts fail to load; the
 * export fails while `exportFails` is set.
 */
export function recordCanvas(platform: Platform, options: { failing?: (src: string) => boolean } = {}) {
  const ops: CanvasOp[] = [];
  const control = { exportFails: false, exports: 0, failing: options.failing ?? (() => false) };
  platform.createCanvas = (width: number, height: number): Canvas2D => {
    ops.push({ op: 'create', width, height });
    // Held per canvas and read when a picture is drawn.
    let clipped = false;
    return {
      drawImage: (src, x, y, w, h) => {
        // Checked before logging, so a picture that fails leaves no entry.
        if (control.failing(src)) return Promise.reject(new Error('not found'));
        ops.push({ op: 'drawImage', src, x, y, w, h, clipped });
        return Promise.resolve();
      },
      fillRect: (x, y, w, h, color) => void ops.push({ op: 'fillRect', x, y, w, h, color }),
      fillText: (text, x, y, o) => void ops.push({ op: 'fillText', text, x, y, size: o.size, color: o.color, align: o.align ?? 'left' }),
      clipCircle: async (x, y, r, draw) => {
        ops.push({ op: 'clipCircle', x, y, r });
        clipped = true;
        // Awaiting keeps the mark on until the drawing settles; `finally` clears it even after a
        // failed picture.
        try {
          await draw();
        } finally {
          clipped = false;
        }
      },
      toJpeg: () => {
        ops.push({ op: 'toJpeg' });
        // A failed export is logged but not counted, so the first success is still
        // "blob:poster-1".
        if (control.exportFails) return Promise.reject(new Error('export'));
        return Promise.resolve(`blob:poster-${++control.exports}`);
      },
    };
  };
  return { ops, control };
}
