// A small Lottie renderer for the browser: shape layers with groups, paths,
// ellipses, rectangles, fills, strokes and trim paths, keyframed with bezier
// easing, drawn on a 2D canvas. It covers what the app's own animation files
// use and costs a few milliseconds per frame, where the full web player
// would compile a WebAssembly module on first use.

type Vec = number[];

/**
 * The stretch from this key to the next one. It begins at frame t with value s and heads for e, or
 * for the next key's s when e is absent. With h at 1 the value stays at s until the next key. The
 * handles o and i shape the easing, as one number or one per dimension.
 */
interface Keyframe {
  t: number;
  s?: unknown;
  e?: unknown;
  h?: number;
  o?: { x: number | number[]; y: number | number[] };
  i?: { x: number | number[]; y: number | number[] };
}

/**
 * With a at 1, k is a list of keyframes; otherwise k is the value itself. Read it through valueAt,
 * which tells the two apart.
 */
interface Prop {
  a?: number;
  k: unknown;
}

/**
 * Position p, anchor a, scale s in percent, rotation r in degrees and opacity o in percent.
 * Missing ones count as 0, 0, 100, 0 and 100, which changes nothing.
 */
interface Transform {
  p?: Prop;
  a?: Prop;
  s?: Prop;
  r?: Prop;
  o?: Prop;
}

/**
 * ty decides how the other letters are read. For example, s is a scale in a transform, a size in
 * an ellipse or rectangle and the start in a trim path, while r is a rotation or a corner radius.
 */
interface ShapeItem extends Transform {
  ty: string;
  it?: ShapeItem[];
  ks?: Prop;
  c?: Prop;
  w?: Prop;
  lc?: number;
  lj?: number;
  e?: Prop;
  d?: number;
  [key: string]: unknown;
}

/**
 * Only type 4 is drawn, from frame ip up to but not including op. Those two count in animation
 * frames, while the keyframes inside are shifted by st.
 */
interface Layer {
  ty: number;
  ks: Transform;
  shapes?: ShapeItem[];
  ip: number;
  op: number;
  st?: number;
}

export interface LottieAnimation {
  fr: number;
  ip: number;
  op: number;
  w: number;
  h: number;
  layers: Layer[];
}

/** The subset of CanvasRenderingContext2D the renderer draws with. */
export type DrawContext = Pick<
  CanvasRenderingContext2D,
  | 'save'
  | 'restore'
  | 'translate'
  | 'rotate'
  | 'scale'
  | 'beginPath'
  | 'moveTo'
  | 'lineTo'
  | 'bezierCurveTo'
  | 'closePath'
  | 'fill'
  | 'stroke'
  | 'setLineDash'
  | 'clearRect'
  | 'setTransform'
> & {
  globalAlpha: number;
  fillStyle: unknown;
  strokeStyle: unknown;
  lineWidth: number;
  lineCap: CanvasLineCap;
  lineJoin: CanvasLineJoin;
  lineDashOffset: number;
};

// --- values -----------------------------------------------------------------

function component(value: number | number[] | undefined, index: number, fallback: number): number {
  if (value === undefined) return fallback;
  if (typeof value === 'number') return value;
  // A handle with fewer entries than the value reuses its last one: [0.33] serves both x and y of
  // a scale. An empty list gives the fallback.
  return value[Math.min(index, value.length - 1)] ?? fallback;
}

/** y of the cubic bezier easing (0,0) (x1,y1) (x2,y2) (1,1) at x. */
export function ease(x1: number, y1: number, x2: number, y2: number, x: number): number {
  if (x <= 0) return 0;
  if (x >= 1) return 1;
  // One coordinate of the curve at parameter t. The start point is 0 and the end point 1, so the
  // first term drops out and the last is plain t³.
  const at = (a: number, b: number, t: number) => 3 * a * t * (1 - t) * (1 - t) + 3 * b * t * t * (1 - t) + t * t * t;
  let low = 0;
  let high = 1;
  let t = x;
  // Finds the t whose x matches by bisection, which relies on x rising with t, as it does for x1
  // and x2 between 0 and 1. The step limit ends the search even if the tolerance is never met.
  for (let step = 0; step < 24; step += 1) {
    const guess = at(x1, x2, t);
    if (Math.abs(guess - x) < 1e-5) break;
    if (guess < x) low = t;
    else high = t;
    t = (low + high) / 2;
  }
  return at(y1, y2, t);
}

/**
 * Blends numbers, or lists entry by entry, so each dimension can have its own easing. Anything
 * else keeps the starting value, so a keyframed path changes at its keyframes and not between
 * them.
 */
function mix(from: unknown, to: unknown, amount: (index: number) => number): unknown {
  if (typeof from === 'number' && typeof to === 'number') return from + (to - from) * amount(0);
  if (Array.isArray(from) && Array.isArray(to)) {
    return from.map((value, index) => (typeof value === 'number' && typeof to[index] === 'number' ? value + (to[index] - value) * amount(index) : value));
  }
  return from;
}

/** The value of a property at a frame: constant, or between its keyframes. */
export function valueAt(prop: Prop | undefined, frame: number): unknown {
  if (!prop) return undefined;
  if (prop.a !== 1 || !Array.isArray(prop.k)) return prop.k;
  const keys = prop.k as Keyframe[];
  if (keys.length === 0) return undefined;
  const first = keys[0];
  if (frame <= first.t) return first.s;
  for (let index = 0; index < keys.length - 1; index += 1) {
    const key = keys[index];
    const next = keys[index + 1];
    // Keys must be in ascending order of t: the first one whose successor lies ahead of the frame
    // is the one in force.
    if (frame >= next.t) continue;
    if (key.h === 1) return key.s;
    const target = key.e ?? next.s;
    // Share of the stretch already passed: frame 5 between keys at 0 and 10 gives 0.5, which the
    // easing then bends.
    const progress = (frame - key.t) / (next.t - key.t || 1);
    return mix(key.s, target, (dimension) =>
      ease(component(key.o?.x, dimension, 0), component(key.o?.y, dimension, 0), component(key.i?.x, dimension, 1), component(key.i?.y, dimension, 1), progress),
    );
  }
  const last = keys[keys.length - 1];
  // A closing keyframe may carry only its time; the value reached is then the e of the key before
  // it.
  return last.s ?? keys[keys.length - 2]?.e;
}

/**
 * Keyframes may wrap a single number in a list, so 100 and [100] both read as 100.
 */
function scalar(value: unknown, fallback: number): number {
  if (typeof value === 'number') return value;
  if (Array.isArray(value) && typeof value[0] === 'number') return value[0];
  return fallback;
}

function vector(value: unknown, fallback: Vec): Vec {
  return Array.isArray(value) ? (value as Vec) : fallback;
}

// --- geometry ---------------------------------------------------------------

/** One contour: a start point and cubic segments (c1, c2, end). */
interface Contour {
  start: Vec;
  segments: [Vec, Vec, Vec][];
  closed: boolean;
}

/**
 * Handle length as a share of the radius, with which one cubic segment comes close to a quarter of
 * an ellipse.
 */
const KAPPA = 0.5523;

function pathContour(value: unknown): Contour | undefined {
  // A keyframed path arrives wrapped in a list, a constant one as the bare shape.
  const shape = (Array.isArray(value) ? value[0] : value) as { v?: Vec[]; i?: Vec[]; o?: Vec[]; c?: boolean } | undefined;
  const points = shape?.v;
  if (!points || points.length === 0) return undefined;
  const ins = shape.i ?? [];
  const outs = shape.o ?? [];
  // The stored tangents are offsets from their own vertex, so they are added to it. A missing
  // tangent counts as zero: a vertex at (10, 20) with an out tangent of (5, 0) gets its handle at
  // (15, 20).
  const segment = (from: number, to: number): [Vec, Vec, Vec] => {
    const out = outs[from] ?? [0, 0];
    const inn = ins[to] ?? [0, 0];
    return [
      [points[from][0] + out[0], points[from][1] + out[1]],
      [points[to][0] + inn[0], points[to][1] + inn[1]],
      points[to],
    ];
  };
  const segments: [Vec, Vec, Vec][] = [];
  for (let index = 1; index < points.length; index += 1) segments.push(segment(index - 1, index));
  // The closing side is a real segment, so it keeps its curve and contourLength counts it.
  if (shape.c) segments.push(segment(points.length - 1, 0));
  return { start: points[0], segments, closed: shape.c === true };
}

/**
 * Starts at the top and runs clockwise on screen, which is where a trim path begins to count. A
 * width of 20 gives rx 10 and handles 5.523 long.
 */
function ellipseContour(centre: Vec, size: Vec): Contour {
  const [x, y] = centre;
  const rx = size[0] / 2;
  const ry = size[1] / 2;
  const kx = rx * KAPPA;
  const ky = ry * KAPPA;
  return {
    start: [x, y - ry],
    segments: [
      [[x + kx, y - ry], [x + rx, y - ky], [x + rx, y]],
      [[x + rx, y + ky], [x + kx, y + ry], [x, y + ry]],
      [[x - kx, y + ry], [x - rx, y + ky], [x - rx, y]],
      [[x - rx, y - ky], [x - kx, y - ry], [x, y - ry]],
    ],
    closed: true,
  };
}

function rectContour(centre: Vec, size: Vec, radius: number): Contour {
  const [cx, cy] = centre;
  const w = size[0] / 2;
  const h = size[1] / 2;
  // The radius can't exceed half of either side: a 20 × 10 rectangle with radius 8 gets 5. A
  // negative radius becomes 0, leaving square corners.
  const r = Math.max(0, Math.min(radius, w, h));
  // Distance of a handle from the corner itself, not from the end of the arc: r = 10 gives 4.477.
  const k = r * (1 - KAPPA);
  // Both handles sit on the end point, which makes the cubic a straight line, so contours need
  // only one kind of segment.
  const line = (x: number, y: number): [Vec, Vec, Vec] => [[x, y], [x, y], [x, y]];
  const left = cx - w;
  const right = cx + w;
  const top = cy - h;
  const bottom = cy + h;
  return {
    start: [left + r, top],
    segments: [
      line(right - r, top),
      [[right - k, top], [right, top + k], [right, top + r]],
      line(right, bottom - r),
      [[right, bottom - k], [right - k, bottom], [right - r, bottom]],
      line(left + r, bottom),
      [[left + k, bottom], [left, bottom - k], [left, bottom - r]],
      line(left, top + r),
      [[left, top + k], [left + k, top], [left + r, top]],
    ],
    closed: true,
  };
}

/**
 * Adds up 12 chords per segment. Curves come out slightly short, which is close enough for the
 * dash lengths a trim path needs.
 */
function contourLength(contour: Contour): number {
  let length = 0;
  let from = contour.start;
  for (const [c1, c2, to] of contour.segments) {
    let previous = from;
    for (let step = 1; step <= 12; step += 1) {
      const t = step / 12;
      const u = 1 - t;
      const point = [0, 1].map((d) => u * u * u * from[d] + 3 * u * u * t * c1[d] + 3 * u * t * t * c2[d] + t * t * t * to[d]);
      length += Math.hypot(point[0] - previous[0], point[1] - previous[1]);
      previous = point;
    }
    from = to;
  }
  return length;
}

/**
 * Puts the contours into one path, so a single fill treats them together and a contour wound the
 * other way can cut a hole.
 */
function trace(ctx: DrawContext, contours: Contour[]): void {
  ctx.beginPath();
  for (const contour of contours) {
    ctx.moveTo(contour.start[0], contour.start[1]);
    for (const [c1, c2, to] of contour.segments) ctx.bezierCurveTo(c1[0], c1[1], c2[0], c2[1], to[0], to[1]);
    if (contour.closed) ctx.closePath();
  }
}

// --- drawing ----------------------------------------------------------------

function applyTransform(ctx: DrawContext, transform: Transform, frame: number): number {
  const position = vector(valueAt(transform.p, frame), [0, 0]);
  const anchor = vector(valueAt(transform.a, frame), [0, 0]);
  const scale = vector(valueAt(transform.s, frame), [100, 100]);
  const rotation = scalar(valueAt(transform.r, frame), 0);
  // The canvas applies the last call to a point first: minus the anchor, then scale, rotation and
  // position. With anchor and position both 50 and a scale of 200 %, x = 60 ends at (60 − 50) × 2
  // + 50 = 70. Callers wrap this in save and restore.
  ctx.translate(position[0], position[1]);
  if (rotation !== 0) ctx.rotate((rotation * Math.PI) / 180);
  ctx.scale(scale[0] / 100, scale[1] / 100);
  ctx.translate(-anchor[0], -anchor[1]);
  // The opacity is returned, not set, so that drawItems can multiply it down through nested
  // groups.
  return scalar(valueAt(transform.o, frame), 100) / 100;
}

/**
 * Colour parts run from 0 to 1 and are clamped: [0, 0.52, 1] becomes rgb(0,133,255). A fourth part
 * is ignored.
 */
function colour(value: unknown): string {
  const [r, g, b] = vector(value, [0, 0, 0]);
  const byte = (part: number) => Math.round(Math.max(0, Math.min(1, part)) * 255);
  return `rgb(${byte(r)},${byte(g)},${byte(b)})`;
}

const CAPS: Record<number, CanvasLineCap> = { 1: 'butt', 2: 'round', 3: 'square' };
const JOINS: Record<number, CanvasLineJoin> = { 1: 'miter', 2: 'round', 3: 'bevel' };

/**
 * Works in two passes: the first gathers this list's contours and trim, the second paints. A fill
 * or stroke therefore applies to all contours of its own list, wherever they stand in it, but not
 * to those inside nested groups, which gather their own.
 */
function drawItems(ctx: DrawContext, items: ShapeItem[], frame: number, alpha: number): void {
  const contours: Contour[] = [];
  let trim: { start: number; end: number } | undefined;
  for (const item of items) {
    if (item.ty === 'sh') {
      const contour = pathContour(valueAt(item.ks, frame));
      if (contour) contours.push(contour);
    } else if (item.ty === 'el') {
      contours.push(ellipseContour(vector(valueAt(item.p, frame), [0, 0]), vector(valueAt(item.s, frame), [0, 0])));
    } else if (item.ty === 'rc') {
      contours.push(rectContour(vector(valueAt(item.p, frame), [0, 0]), vector(valueAt(item.s, frame), [0, 0]), scalar(valueAt(item.r, frame), 0)));
    } else if (item.ty === 'tm') {
      // The offset is in degrees of a full round, start and end are in percent: 90 becomes 0.25
      // and shifts both ends by a quarter of the length.
      const offset = scalar(valueAt(item.o as Prop, frame), 0) / 360;
      trim = { start: scalar(valueAt(item.s as Prop, frame), 0) / 100 + offset, end: scalar(valueAt(item.e, frame), 100) / 100 + offset };
    }
  }
  // Items higher in the list are drawn on top: paint from the bottom up.
  for (let index = items.length - 1; index >= 0; index -= 1) {
    const item = items[index];
    if (item.ty === 'gr' && item.it) {
      // The group's transform is one of its own children, and has to be applied before any of them
      // is drawn.
      const transform = item.it.find((child) => child.ty === 'tr');
      ctx.save();
      const groupAlpha = transform ? applyTransform(ctx, transform, frame) : 1;
      drawItems(ctx, item.it, frame, alpha * groupAlpha);
      ctx.restore();
      continue;
    }
    if ((item.ty !== 'fl' && item.ty !== 'st') || contours.length === 0) continue;
    // An empty trim skips fills as well as strokes. Otherwise the trim shortens only strokes, and
    // a fill gets the whole contour.
    if (trim && trim.end - trim.start <= 0) continue;
    const styleAlpha = (alpha * scalar(valueAt(item.o as Prop, frame), 100)) / 100;
    if (styleAlpha <= 0) continue;
    // Set outright, not multiplied into the old value: styleAlpha already contains the opacity of
    // the layer and the groups around it.
    ctx.globalAlpha = styleAlpha;
    trace(ctx, contours);
    if (item.ty === 'fl') {
      ctx.fillStyle = colour(valueAt(item.c, frame));
      ctx.fill();
      continue;
    }
    ctx.strokeStyle = colour(valueAt(item.c, frame));
    ctx.lineWidth = scalar(valueAt(item.w, frame), 1);
    ctx.lineCap = CAPS[item.lc ?? 2] ?? 'round';
    ctx.lineJoin = JOINS[item.lj ?? 2] ?? 'round';
    if (trim) {
      const total = contours.reduce((sum, contour) => sum + contourLength(contour), 0);
      // One dash covers the visible part, and the gap is longer than the path so the dash can't
      // repeat. For a contour of length 100 trimmed from 0.25 to 0.75 the dash is 50, the gap 101
      // and the offset −25, which paints from 25 to 75.
      ctx.setLineDash([Math.max(0, trim.end - trim.start) * total, total + 1]);
      ctx.lineDashOffset = -trim.start * total;
    }
    ctx.stroke();
    // Without this, a later stroke in the same state would inherit the dash.
    if (trim) ctx.setLineDash([]);
  }
}

/**
 * Draws one frame of the animation into a box of width × height (logical
 * pixels, scaled by the pixel ratio), the picture fitted and centred.
 */
export function drawFrame(ctx: DrawContext, animation: LottieAnimation, frame: number, width: number, height: number, pixelRatio = 1): void {
  // The transform of the previous frame is still set, so it is reset before clearing in device
  // pixels.
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.clearRect(0, 0, width * pixelRatio, height * pixelRatio);
  // The tighter side decides: a 200 × 100 animation in a 100 × 100 box gets 0.5 and is moved down
  // by (100 − 50) / 2 = 25.
  const fit = Math.min(width / animation.w, height / animation.h);
  ctx.setTransform(
    fit * pixelRatio,
    0,
    0,
    fit * pixelRatio,
    ((width - animation.w * fit) / 2) * pixelRatio,
    ((height - animation.h * fit) / 2) * pixelRatio,
  );
  // The first layer is the top one.
  for (let index = animation.layers.length - 1; index >= 0; index -= 1) {
    const layer = animation.layers[index];
    if (layer.ty !== 4 || frame < layer.ip || frame >= layer.op || !layer.shapes) continue;
    ctx.save();
    const alpha = applyTransform(ctx, layer.ks, frame - (layer.st ?? 0));
    if (alpha > 0) drawItems(ctx, layer.shapes, frame - (layer.st ?? 0), alpha);
    ctx.restore();
  }
}

/** The frame shown at a time since the start: looping, or held on the last frame. */
export function frameAt(animation: LottieAnimation, elapsedMs: number, loop: boolean): number {
  // With ip 0, op 36 and 30 frames per second, 1500 ms is 45 frames, which loops round to 9. Held,
  // the result stops at 35, because at op itself the layers ending there are no longer drawn. The
  // frame may be fractional.
  const span = animation.op - animation.ip;
  const frames = (elapsedMs / 1000) * animation.fr;
  if (loop) return animation.ip + (frames % span);
  return animation.ip + Math.min(frames, span - 1);
}

/** Whether a property keeps one value for the whole animation. */
function isStill(prop: Prop | undefined): boolean {
  return prop === undefined || prop.a !== 1;
}

/**
 * Looks into groups too, including their transforms: one keyframed property anywhere among the
 * listed keys makes the whole list count as changing.
 */
function itemsAreStill(items: ShapeItem[]): boolean {
  return items.every((item) => {
    if (item.it && !itemsAreStill(item.it)) return false;
    return ['ks', 'p', 's', 'r', 'o', 'a', 'c', 'w', 'e'].every((key) => {
      const value = item[key] as Prop | undefined;
      return value === undefined || typeof value !== 'object' || isStill(value);
    });
  });
}

/** One sampled frame of a layer's motion: a 2D matrix in the box's logical pixels, and the opacity. */
export interface MotionFrame {
  matrix: [number, number, number, number, number, number];
  opacity: number;
}

/**
 * In canvas order a, b, c, d, e, f: x becomes a·x + c·y + e, and y becomes b·x + d·y + f.
 */
type Matrix = [number, number, number, number, number, number];

/**
 * The product applies n first and m second, so the order of the arguments matters.
 */
const multiply = (m: Matrix, n: Matrix): Matrix => [
  m[0] * n[0] + m[2] * n[1],
  m[1] * n[0] + m[3] * n[1],
  m[0] * n[2] + m[2] * n[3],
  m[1] * n[2] + m[3] * n[3],
  m[0] * n[4] + m[2] * n[5] + m[4],
  m[1] * n[4] + m[3] * n[5] + m[5],
];

/**
 * Divides by the determinant, so the caller must rule out a matrix that flattens to nothing, such
 * as one with a scale of 0.
 */
const invert = (m: Matrix): Matrix => {
  const det = m[0] * m[3] - m[1] * m[2];
  return [m[3] / det, -m[1] / det, -m[2] / det, m[0] / det, (m[2] * m[5] - m[3] * m[4]) / det, (m[1] * m[4] - m[0] * m[5]) / det];
};

/**
 * The same transform as applyTransform, as a matrix and without the opacity. The two must stay in
 * step, or the sampled motion would differ from the frames drawn on the canvas.
 */
function layerMatrix(transform: Transform, frame: number): Matrix {
  const position = vector(valueAt(transform.p, frame), [0, 0]);
  const anchor = vector(valueAt(transform.a, frame), [0, 0]);
  const scale = vector(valueAt(transform.s, frame), [100, 100]);
  const angle = (scalar(valueAt(transform.r, frame), 0) * Math.PI) / 180;
  const [sx, sy] = [scale[0] / 100, scale[1] / 100];
  const [cos, sin] = [Math.cos(angle), Math.sin(angle)];
  const m: Matrix = [cos * sx, sin * sx, -sin * sy, cos * sy, position[0], position[1]];
  return multiply(m, [1, 0, 0, 1, -anchor[0], -anchor[1]]);
}

/**
 * For an animation whose one shape layer keeps its shapes still and only
 * moves, scales, turns or fades as a whole (the busy heart): the layer's
 * motion, one entry per frame, relative to its first frame, in the box's
 * logical pixels. The first frame can then be drawn once and the rest left
 * to the browser's compositor. Any other animation: nothing.
 */
export function layerMotion(animation: LottieAnimation, width: number, height: number): MotionFrame[] | undefined {
  const layers = animation.layers.filter((layer) => layer.ty === 4);
  // Both counts are needed: the single shape layer must also be the only layer of any kind.
  if (layers.length !== 1 || animation.layers.length !== 1) return undefined;
  const layer = layers[0];
  if (!layer.shapes || !itemsAreStill(layer.shapes)) return undefined;
  // A layer that appears late or ends early can't be described by motion alone.
  if (layer.ip > animation.ip || layer.op < animation.op) return undefined;
  const fit = Math.min(width / animation.w, height / animation.h);
  // The same fitting and centring as in drawFrame, but without the pixel ratio.
  const box: Matrix = [fit, 0, 0, fit, (width - animation.w * fit) / 2, (height - animation.h * fit) / 2];
  const start = layer.st ?? 0;
  const first = layerMatrix(layer.ks, animation.ip - start);
  const firstOpacity = scalar(valueAt(layer.ks.o, animation.ip - start), 100);
  // The first frame is the reference: its matrix gets inverted and its opacity divided by, so
  // neither may be zero.
  if (Math.abs(first[0] * first[3] - first[1] * first[2]) < 1e-9 || firstOpacity <= 0) return undefined;
  const fromFirst = multiply(invert(first), invert(box));
  const frames: MotionFrame[] = [];
  // Includes op, so ip 0 and op 36 give 37 entries.
  for (let frame = animation.ip; frame <= animation.op; frame += 1) {
    // Seen from the box drawn at the first frame: box · T(frame) · T(first)⁻¹ · box⁻¹.
    const matrix = multiply(multiply(box, layerMatrix(layer.ks, frame - start)), fromFirst);
    // The first frame was painted with its own opacity, so later ones are relative to it: 80 first
    // and 40 later gives 0.5.
    frames.push({ matrix, opacity: scalar(valueAt(layer.ks.o, frame - start), 100) / firstOpacity });
  }
  return frames;
}
