import { Link } from 'expo-router';
import * as WebBrowser from 'expo-web-browser';
import type { ComponentProps } from 'react';

type Props = Omit<ComponentProps<typeof Link>, 'href'> & { href: string };

// Outside addresses open in the in-app browser (a new tab on the web) instead of replacing
// the app's own route.
export function ExternalLink({ href, onPress, ...rest }: Props) {
  return (
    <Link
      target="_blank"
      {...rest}
      href={href as ComponentProps<typeof Link>['href']}
      onPress={(event) => {
        event.preventDefault();
        onPress?.(event);
        WebBrowser.openBrowserAsync(href).catch((error: unknown) => {
          console.error('Failed to open link:', error);
        });
      }}
    />
  );
}
