/**
 * The web switch colours its "on" thumb from a prop of its own (teal by default) instead of
 * `thumbColor`: keep it white like the "off" thumb.
 */
export const SWITCH_PLATFORM_PROPS: { activeThumbColor?: string } = { activeThumbColor: '#fff' };
