import { BlurView } from 'expo-blur';
import type { ReactNode, Ref } from 'react';
import {
  type DimensionValue,
  KeyboardAvoidingView,
  Platform,
  StyleSheet,
  View,
  type ViewProps,
} from 'react-native';

import { SheetHeader } from '@/components/sheet-header';
import { darkSheetColors } from '@/theme/dark-sheet';
import { radius, space } from '@/theme/tokens';

export type DarkSheetProps = {
  visible: boolean;
  /** Called by the close button and by the system's back gesture. */
  onClose: () => void;
  /** The header's title, and the sheet's accessible name. */
  title: string;
  /** What the title says to assistive technology, when it says more than is shown. */
  titleLabel?: string;
  subtitle?: string;
  /** The panel's tallest extent: a share of the screen or a number of points. */
  maxHeight: DimensionValue;
  /** How dark the layer under the blur is. */
  backdropOpacity?: 0.4 | 0.5;
  /** Lift the panel above the on-screen keyboard: for sheets with text fields. */
  avoidKeyboard?: boolean;
  /** Slide in and out; false shows and hides at once (after a pick, so that the closing sheet
   * does not take the focus back from the field it filled). */
  animated?: boolean;
  children: ReactNode;
};

/**
 * Everything a dark sheet draws inside its modal: backdrop, panel, header and the caller's
 * content. The native and web sheets share it; `panelProps` is where a platform adds what it
 * needs on the panel itself (the browser's dialog naming, for one).
 */
export function DarkSheetFrame({
  onClose,
  title,
  titleLabel,
  subtitle,
  maxHeight,
  backdropOpacity = 0.4,
  avoidKeyboard = false,
  children,
  panelProps,
  titleId,
}: Omit<DarkSheetProps, 'visible' | 'animated'> & {
  panelProps?: ViewProps & { ref?: Ref<View> };
  /** The title's element id, for a panel that is named by it. */
  titleId?: string;
}) {
  const overlayStyle = [styles.overlay, { backgroundColor: `rgba(0, 0, 0, ${backdropOpacity})` }];
  const content = (
    <>
      <BlurView intensity={40} tint="dark" style={StyleSheet.absoluteFill} />
      <View {...panelProps} style={[styles.panel, { maxHeight }]}>
        <SheetHeader
          title={title}
          titleLabel={titleLabel}
          subtitle={subtitle}
          onClose={onClose}
          titleId={titleId}
        />
        {children}
      </View>
    </>
  );
  return avoidKeyboard ? (
    <KeyboardAvoidingView
      behavior={Platform.OS === 'ios' ? 'padding' : 'height'}
      style={overlayStyle}
    >
      {content}
    </KeyboardAvoidingView>
  ) : (
    <View style={overlayStyle}>{content}</View>
  );
}

const styles = StyleSheet.create({
  overlay: {
    flex: 1,
    justifyContent: 'flex-end',
  },
  panel: {
    backgroundColor: darkSheetColors.panel,
    borderTopLeftRadius: radius.sheet,
    borderTopRightRadius: radius.sheet,
    paddingBottom: space.wide,
  },
});
