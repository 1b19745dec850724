/** Where item `index` of `count` sits on a ring of `radius` % around the stage's centre; index 0 at the top, clockwise. */
export function orbitPosition(index: number, count: number, radius: number): { left: number; top: number } {
  const angle = ((-90 + (index * 360) / count) * Math.PI) / 180;
  return { left: 50 + Math.cos(angle) * radius, top: 50 + Math.sin(angle) * radius };
}
