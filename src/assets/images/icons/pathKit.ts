// Small builders for the icons' outlines, so the shapes read as geometry rather than long path strings.

const n = (v: number) => String(Math.round(v * 100) / 100);

export function polygon(points: readonly (readonly [number, number])[]): string {
  return `M${points.map(([x, y]) => `${n(x)} ${n(y)}`).join(' L')} Z`;
}

/** A rounded rectangle; `reverse` runs it anticlockwise, which cuts a hole under non-zero filling. */
export function roundRect(x: number, y: number, w: number, h: number, r: number, reverse = false): string {
  const q = Math.min(r, w / 2, h / 2);
  if (reverse) {
    return (
      `M${n(x + q)} ${n(y)} A${n(q)} ${n(q)} 0 0 0 ${n(x)} ${n(y + q)} V${n(y + h - q)} ` +
      `A${n(q)} ${n(q)} 0 0 0 ${n(x + q)} ${n(y + h)} H${n(x + w - q)} ` +
      `A${n(q)} ${n(q)} 0 0 0 ${n(x + w)} ${n(y + h - q)} V${n(y + q)} ` +
      `A${n(q)} ${n(q)} 0 0 0 ${n(x + w - q)} ${n(y)} Z`
    );
  }
  return (
    `M${n(x + q)} ${n(y)} H${n(x + w - q)} A${n(q)} ${n(q)} 0 0 1 ${n(x + w)} ${n(y + q)} ` +
    `V${n(y + h - q)} A${n(q)} ${n(q)} 0 0 1 ${n(x + w - q)} ${n(y + h)} H${n(x + q)} ` +
    `A${n(q)} ${n(q)} 0 0 1 ${n(x)} ${n(y + h - q)} V${n(y + q)} A${n(q)} ${n(q)} 0 0 1 ${n(x + q)} ${n(y)} Z`
  );
}

export function circle(cx: number, cy: number, r: number, reverse = false): string {
  const sweep = reverse ? 0 : 1;
  return (
    `M${n(cx - r)} ${n(cy)} A${n(r)} ${n(r)} 0 1 ${sweep} ${n(cx + r)} ${n(cy)} ` +
    `A${n(r)} ${n(r)} 0 1 ${sweep} ${n(cx - r)} ${n(cy)} Z`
  );
}

const point = (cx: number, cy: number, r: number, degrees: number): [number, number] => {
  const a = (degrees * Math.PI) / 180;
  return [cx + r * Math.cos(a), cy + r * Math.sin(a)];
};

/** A band between two radii from one angle to another, clockwise on screen (y grows downwards). */
export function arcBand(
  cx: number,
  cy: number,
  inner: number,
  outer: number,
  from: number,
  to: number,
): string {
  const large = to - from > 180 ? 1 : 0;
  const [ox0, oy0] = point(cx, cy, outer, from);
  const [ox1, oy1] = point(cx, cy, outer, to);
  const [ix1, iy1] = point(cx, cy, inner, to);
  const [ix0, iy0] = point(cx, cy, inner, from);
  return (
    `M${n(ox0)} ${n(oy0)} A${n(outer)} ${n(outer)} 0 ${large} 1 ${n(ox1)} ${n(oy1)} ` +
    `L${n(ix1)} ${n(iy1)} A${n(inner)} ${n(inner)} 0 ${large} 0 ${n(ix0)} ${n(iy0)} Z`
  );
}

/** A straight bar of the given thickness from one point to another. */
export function bar(x1: number, y1: number, x2: number, y2: number, width: number): string {
  const length = Math.hypot(x2 - x1, y2 - y1);
  const ox = (-(y2 - y1) / length) * (width / 2);
  const oy = ((x2 - x1) / length) * (width / 2);
  return polygon([
    [x1 + ox, y1 + oy],
    [x2 + ox, y2 + oy],
    [x2 - ox, y2 - oy],
    [x1 - ox, y1 - oy],
  ]);
}

/** A four-pointed sparkle. */
export function sparkle(cx: number, cy: number, r: number): string {
  const w = r * 0.28;
  return polygon([
    [cx, cy - r],
    [cx + w, cy - w],
    [cx + r, cy],
    [cx + w, cy + w],
    [cx, cy + r],
    [cx - w, cy + w],
    [cx - r, cy],
    [cx - w, cy - w],
  ]);
}

/** A toothed wheel's outline. */
export function gearOutline(cx: number, cy: number, outer: number, root: number, teeth: number): string {
  const points: [number, number][] = [];
  const step = 360 / teeth;
  for (let i = 0; i < teeth; i += 1) {
    const a = i * step - 90;
    points.push(point(cx, cy, root, a - step * 0.5));
    points.push(point(cx, cy, root, a - step * 0.28));
    points.push(point(cx, cy, outer, a - step * 0.18));
    points.push(point(cx, cy, outer, a + step * 0.18));
    points.push(point(cx, cy, root, a + step * 0.28));
  }
  return polygon(points);
}
