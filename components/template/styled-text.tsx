import { Text, type TextProps } from './themed';

// "SpaceMono" comes last so it wins over the caller's style. Nothing loads the font: where it
// is absent the platform's default font stands in.
export function MonoText(props: TextProps) {
  return <Text {...props} style={[props.style, { fontFamily: 'SpaceMono' }]} />;
}
