/** Extra props that colour the switch's thumb on this platform: none on iOS and Android. */
export function platformThumbProps(_thumbColor: string): { activeThumbColor?: string } {
  return {};
}
