import { Modal } from 'react-native';

import { DarkSheetFrame, type DarkSheetProps } from '@/components/dark-sheet-frame';

export type { DarkSheetProps } from '@/components/dark-sheet-frame';

// VoiceOver stays inside the panel while it is shown; TalkBack is kept there by the modal's
// own window.
const PANEL_PROPS = { accessibilityViewIsModal: true } as const;

/** The fixed-dark bottom sheet of the builder: slides up over a blurred backdrop. */
export function DarkSheet({ visible, animated = true, ...frame }: DarkSheetProps) {
  return (
    <Modal
      visible={visible}
      transparent
      animationType={animated ? 'slide' : 'none'}
      onRequestClose={frame.onClose}
    >
      <DarkSheetFrame {...frame} panelProps={PANEL_PROPS} />
    </Modal>
  );
}
