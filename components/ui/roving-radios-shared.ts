// Which option of a radio group an arrow key moves to. A group is one Tab stop (its chosen
// option); the arrows then choose the next or previous option, round from the last to the first,
// and Home and End the first and last, as browsers do for their own radio buttons.

/** The index an arrow key chooses from `index` among `count` options; undefined for other keys. */
export function radioKeyTarget(index: number, key: string, count: number): number | undefined {
  if (count <= 0) return undefined;
  const from = index >= 0 && index < count ? index : 0;
  switch (key) {
    case 'ArrowRight':
    case 'ArrowDown':
      return (from + 1) % count;
    case 'ArrowLeft':
    case 'ArrowUp':
      return (from - 1 + count) % count;
    case 'Home':
      return 0;
    case 'End':
      return count - 1;
    default:
      return undefined;
  }
}
