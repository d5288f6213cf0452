/** A pad's point group as signature_pad keeps it: the points and the pen it was drawn with. */
export interface PointGroup {
  points: Array<{ x: number; y: number; [other: string]: unknown }>;
  [other: string]: unknown;
}

export interface Size {
  width: number;
  height: number;
}

/** Within 0 to the limit, to a hundredth of a unit: finer than any finger, and a short text. */
function clamp(value: number, limit: number): number {
  return Math.round(Math.min(Math.max(value, 0), limit) * 100) / 100;
}

/**
 * The groups with every point moved from the space `from` into `to` (stretched on each axis),
 * everything else of a group and a point kept. A point beyond the box (a finger that slid off)
 * lands on its edge, so the strokes never leave the space the receiver expects.
 */
export function scaleGroups(groups: readonly PointGroup[], from: Size, to: Size): PointGroup[] {
  const sx = from.width > 0 ? to.width / from.width : 1;
  const sy = from.height > 0 ? to.height / from.height : 1;
  return groups.map((group) => ({
    ...group,
    points: group.points.map((point) => ({ ...point, x: clamp(point.x * sx, to.width), y: clamp(point.y * sy, to.height) })),
  }));
}
