/*
 * Draws pictures on a canvas behind a small interface, with a recording double for tests. A caller
 * creates a drawing of fixed size, loads pictures through the same surface, paints in order from
 * back to front, and encodes the result at the end. Loading resolves to null on failure, whereas
 * creating or encoding throws. The recording version appends operations to one shared list instead
 * of painting, so tests can check order and coordinates.
 */
import { createSlot } from './slot';

/**
 * A 2-D drawing surface for pictures made on the device (the share card): filled and rounded
 * shapes, clipping, text drawn from its top edge with measuring, pictures loaded with anonymous
 * cross-origin access, and encoding to a data address.
 */

export interface TextStyle {
  size: number;
  weight: number;
  color: string;
  /** "left": x is the left end; "center": x is the centre. */
  align?: 'left' | 'center';
}

/**
 * The `kind` field decides which coordinates apply: a rounded rectangle is placed by its top left
 * corner, a circle by its centre.
 */
export type ClipShape =
  | { kind: 'roundRect'; x: number; y: number; width: number; height: number; radius: number }
  | { kind: 'circle'; cx: number; cy: number; radius: number };

/**
 * Pass this only to a drawing of the surface that loaded it: the canvas version expects an image
 * element in `source`, the recording one an address.
 */
export interface DrawableImage {
  width: number;
  height: number;
  /** The platform's own picture object. */
  readonly source: unknown;
}

export interface Drawing {
  readonly width: number;
  readonly height: number;
  fillRect(x: number, y: number, width: number, height: number, color: string): void;
  fillRoundRect(x: number, y: number, width: number, height: number, radius: number, color: string): void;
  fillCircle(cx: number, cy: number, radius: number, color: string): void;
  line(x1: number, y1: number, x2: number, y2: number, width: number, color: string): void;
  /** Draws inside `shape` only. */
  clipped(shape: ClipShape, draw: () => void): void;
  drawImage(image: DrawableImage, x: number, y: number, width: number, height: number): void;
  /** Text whose top edge is at `top`. */
  text(text: string, x: number, top: number, style: TextStyle): void;
  measure(text: string, style: Pick<TextStyle, 'size' | 'weight'>): number;
  /** A data address of the picture, for example "image/jpeg" at quality 0.9; throws when the surface cannot be read. */
  encode(type: string, quality: number): string;
}

export interface DrawingSurface {
  isSupported(): boolean;
  create(width: number, height: number): Drawing;
  /** The picture at `src`, or null when it does not load. */
  loadImage(src: string): Promise<DrawableImage | null>;
}

export const CARD_FONT_FAMILY = '"PingFang SC", "Microsoft YaHei", sans-serif';

/**
 * Drawing and measuring both build their font here, so a measured width matches the text that is
 * painted later.
 */
export function fontOf(style: Pick<TextStyle, 'size' | 'weight'>): string {
  return `${style.weight} ${style.size}px ${CARD_FONT_FAMILY}`;
}

/**
 * Replaces the context's current path with the outline and leaves it unpainted, so the caller can
 * either fill it or clip to it.
 */
function roundRectPath(ctx: CanvasRenderingContext2D, x: number, y: number, w: number, h: number, r: number): void {
  // The radius is held between 0 and half the shorter side, so opposite corners cannot overlap:
  // 100 by 40 with radius 30 gives 20, a pill shape.
  const radius = Math.max(0, Math.min(r, w / 2, h / 2));
  ctx.beginPath();
  ctx.moveTo(x + radius, y);
  ctx.arcTo(x + w, y, x + w, y + h, radius);
  ctx.arcTo(x + w, y + h, x, y + h, radius);
  ctx.arcTo(x, y + h, x, y, radius);
  ctx.arcTo(x, y, x + w, y, radius);
  ctx.closePath();
}

export function createCanvasSurface(getDocument: () => Document | undefined = () => (typeof document === 'undefined' ? undefined : document)): DrawingSurface {
  return {
    isSupported() {
      const doc = getDocument();
      if (!doc) return false;
      try {
        // Tries a throwaway canvas, because a document can exist where no 2-D context can be had.
        return !!doc.createElement('canvas').getContext('2d');
      } catch {
        return false;
      }
    },
    create(width, height) {
      const doc = getDocument();
      if (!doc) throw new Error('no drawing surface');
      const canvas = doc.createElement('canvas');
      canvas.width = width;
      canvas.height = height;
      const ctx = canvas.getContext('2d');
      if (!ctx) throw new Error('no drawing surface');
      // Set after the size, since changing a canvas's width or height resets its context state.
      // `text` relies on this baseline for `top` to mean the top edge.
      ctx.textBaseline = 'top';
      return {
        width,
        height,
        fillRect(x, y, w, h, color) {
          ctx.fillStyle = color;
          ctx.fillRect(x, y, w, h);
        },
        fillRoundRect(x, y, w, h, r, color) {
          ctx.fillStyle = color;
          roundRectPath(ctx, x, y, w, h, r);
          ctx.fill();
        },
        fillCircle(cx, cy, r, color) {
          ctx.fillStyle = color;
          ctx.beginPath();
          ctx.arc(cx, cy, r, 0, Math.PI * 2);
          ctx.fill();
        },
        line(x1, y1, x2, y2, w, color) {
          ctx.strokeStyle = color;
          ctx.lineWidth = w;
          ctx.beginPath();
          ctx.moveTo(x1, y1);
          ctx.lineTo(x2, y2);
          ctx.stroke();
        },
        // The clip lasts only while `draw` runs, so `draw` must paint synchronously. Nested calls
        // narrow the area further, because a canvas clip intersects with the one already active.
        clipped(shape, draw) {
          ctx.save();
          if (shape.kind === 'roundRect') roundRectPath(ctx, shape.x, shape.y, shape.width, shape.height, shape.radius);
          else {
            ctx.beginPath();
            ctx.arc(shape.cx, shape.cy, shape.radius, 0, Math.PI * 2);
          }
          ctx.clip();
          try {
            draw();
          } finally {
            // Restoring is the way back from a clip, so it happens even when `draw` throws;
            // otherwise later drawing would stay confined to the shape.
            ctx.restore();
          }
        },
        drawImage(image, x, y, w, h) {
          ctx.drawImage(image.source as CanvasImageSource, x, y, w, h);
        },
        text(text, x, top, style) {
          ctx.font = fontOf(style);
          ctx.fillStyle = style.color;
          // Alignment is set on every call because the context remembers it; a centred text would
          // otherwise shift the next left-aligned one.
          ctx.textAlign = style.align === 'center' ? 'center' : 'left';
          ctx.fillText(text, x, top);
        },
        measure(text, style) {
          // Changes the context's font as a side effect, which is harmless because `text` sets its
          // own before painting.
          ctx.font = fontOf(style);
          return ctx.measureText(text).width;
        },
        encode(type, quality) {
          // Browsers throw here once a picture without cross-origin permission has been drawn. For
          // a type they cannot encode they return PNG, so the address may name another type than
          // requested.
          return canvas.toDataURL(type, quality);
        },
      };
    },
    loadImage(src) {
      const doc = getDocument();
      // An empty address resolves to null at once, without creating an image element.
      if (!doc || !src) return Promise.resolve(null);
      return new Promise((resolve) => {
        const img = doc.createElement('img');
        // Anonymous access keeps the surface readable, so the finished card can be encoded.
        img.crossOrigin = 'anonymous';
        // A picture that loads but reports no width counts as not loaded, so callers never receive
        // one with width 0.
        img.onload = () => resolve(img.naturalWidth > 0 ? { width: img.naturalWidth, height: img.naturalHeight, source: img } : null);
        img.onerror = () => resolve(null);
        // Assigned last: the request starts here, so the cross-origin mode and both handlers must
        // already be in place.
        img.src = src;
      });
    },
  };
}

export const drawingSurfaceSlot = createSlot<DrawingSurface>(() => createCanvasSurface());

export function drawingSurface(): DrawingSurface {
  return drawingSurfaceSlot.get();
}

// ---- a recording surface for tests ----

export type DrawOp =
  | { op: 'fillRect' | 'fillRoundRect'; x: number; y: number; width: number; height: number; radius?: number; color: string }
  | { op: 'fillCircle'; cx: number; cy: number; radius: number; color: string }
  | { op: 'line'; x1: number; y1: number; x2: number; y2: number; width: number; color: string }
  | { op: 'clip'; shape: ClipShape }
  | { op: 'unclip' }
  | { op: 'image'; src: string; x: number; y: number; width: number; height: number }
  | { op: 'text'; text: string; x: number; top: number; style: TextStyle };

export interface RecordingSurface extends DrawingSurface {
  /**
   * Operations of every drawing made by this surface, in call order.
   */
  ops: DrawOp[];
  /** Pictures that load, by address, with their size. */
  images: Record<string, { width: number; height: number }>;
  /** Set to make encoding fail (a surface tainted by a foreign picture). */
  failEncode: boolean;
}

/** Every character is `size` wide: text layout in tests becomes arithmetic. */
export function createRecordingSurface(): RecordingSurface {
  const surface: RecordingSurface = {
    ops: [],
    images: {},
    failEncode: false,
    isSupported: () => true,
    create(width, height) {
      // The list is taken when the drawing is created. To reset between steps, empty the array in
      // place; a newly assigned one is not seen by existing drawings.
      const ops = surface.ops;
      return {
        width,
        height,
        fillRect: (x, y, w, h, color) => void ops.push({ op: 'fillRect', x, y, width: w, height: h, color }),
        fillRoundRect: (x, y, w, h, radius, color) => void ops.push({ op: 'fillRoundRect', x, y, width: w, height: h, radius, color }),
        fillCircle: (cx, cy, radius, color) => void ops.push({ op: 'fillCircle', cx, cy, radius, color }),
        line: (x1, y1, x2, y2, w, color) => void ops.push({ op: 'line', x1, y1, x2, y2, width: w, color }),
        // Whatever `draw` records lies between the "clip" and "unclip" entries, and the closing
        // entry is written even when it throws.
        clipped(shape, draw) {
          ops.push({ op: 'clip', shape });
          try {
            draw();
          } finally {
            ops.push({ op: 'unclip' });
          }
        },
        // `loadImage` below puts the address into `source`, which is how the recorded operation
        // can name its picture.
        drawImage: (image, x, y, w, h) => void ops.push({ op: 'image', src: String(image.source), x, y, width: w, height: h }),
        text: (text, x, top, style) => void ops.push({ op: 'text', text, x, top, style }),
        // Spreading counts code points, so an emoji stored as two UTF-16 units counts once: "ab"
        // at size 10 measures 20.
        measure: (text, style) => [...text].length * style.size,
        encode(type) {
          if (surface.failEncode) throw new Error('tainted');
          return `data:${type};base64,AAAA`;
        },
      };
    },
    async loadImage(src) {
      // An address not entered in `images` resolves to null, the same answer the canvas version
      // gives for a failed load.
      const size = surface.images[src];
      return size ? { ...size, source: src } : null;
    },
  };
  return surface;
}
