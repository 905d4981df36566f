/*
 * Draws a help block for a template screen: a sentence, the caller's `path` in a tinted monospace
 * box, a second sentence, and a link that `ExternalLink` opens in the in-app browser. The texts
 * and boxes come from `./themed`, so colours follow the app's theme mode.
 */
import { StyleSheet } from 'react-native';

import { ExternalLink } from './external-link';
import { MonoText } from './styled-text';
import { TemplateColors } from './template-colors';
import { Text, useLinkColor, View } from './themed';

export const GETTING_STARTED_URL = 'https://docs.expo.dev/get-started/start-developing/';

export function EditScreenInfo({ path }: { path: string }) {
  // The light tint is passed in both modes, so the link is `#2f95dc` on light and dark alike; in
  // the high-contrast look the hook returns `#1F5F99` or `#8CC8F5` by mode instead.
  const linkColor = useLinkColor(TemplateColors.light.tint);
  // A themed `View` given no colours still paints the template background, `#fff` or `#000`, so
  // this block is opaque over whatever lies behind it.
  return (
    <View>
      <View style={styles.getStartedContainer}>
        <Text
          style={styles.getStartedText}
          lightColor="rgba(0,0,0,0.8)"
          darkColor="rgba(255,255,255,0.8)"
        >
          Open up the code for this screen:
        </Text>

        <View
          style={[styles.codeHighlightContainer, styles.homeScreenFilename]}
          darkColor="rgba(255,255,255,0.05)"
          lightColor="rgba(0,0,0,0.05)"
        >
          <MonoText>{path}</MonoText>
        </View>

        <Text
          style={styles.getStartedText}
          lightColor="rgba(0,0,0,0.8)"
          darkColor="rgba(255,255,255,0.8)"
        >
          Change any of the text, save the file, and your app will automatically update.
        </Text>
      </View>

      <View style={styles.helpContainer}>
        <ExternalLink style={styles.helpLink} href={GETTING_STARTED_URL}>
          <Text style={styles.helpLinkText} lightColor={linkColor} darkColor={linkColor}>
            Tap here if your app doesn&apos;t automatically update after making changes
          </Text>
        </ExternalLink>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  getStartedContainer: { alignItems: 'center', marginHorizontal: 50 },
  homeScreenFilename: { marginVertical: 7 },
  codeHighlightContainer: { borderRadius: 3, paddingHorizontal: 4 },
  getStartedText: { fontSize: 17, lineHeight: 24, textAlign: 'center' },
  helpContainer: { marginTop: 15, marginHorizontal: 20, alignItems: 'center' },
  helpLink: { paddingVertical: 15 },
  helpLinkText: { textAlign: 'center' },
});
