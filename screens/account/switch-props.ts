/** Extra props of the dark-mode switch on this platform: none on iOS and Android. */
export const SWITCH_PLATFORM_PROPS: { activeThumbColor?: string } = {};
