/**
 * The web switch colours its "on" thumb from a prop of its own (teal by default) instead of
 * `thumbColor`: give it the same colour.
 */
export function platformThumbProps(thumbColor: string): { activeThumbColor?: string } {
  return { activeThumbColor: thumbColor };
}
