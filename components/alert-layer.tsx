import type { ReactNode } from 'react';
import { Modal } from 'react-native';

export type AlertLayerProps = {
  /** The back gesture (or Escape): the dialog decides which button it means. */
  onRequestClose: () => void;
  children: ReactNode;
};

/**
 * What the in-app alert dialog is drawn in: a transparent modal here (the tests render the
 * dialog this way); the browser draws it in a layer of its own (alert-layer.web.tsx).
 */
export function AlertLayer({ onRequestClose, children }: AlertLayerProps) {
  return (
    <Modal transparent visible animationType="fade" onRequestClose={onRequestClose}>
      {children}
    </Modal>
  );
}
