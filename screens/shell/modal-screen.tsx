/*
 * Fills the shared template body with the modal's title and file path.
 */
import { StatusBar } from 'expo-status-bar';

import { TemplateBody } from './template-layout';

export default function ModalScreen() {
  return (
    <>
      <TemplateBody title="Modal" path="app/modal" />
      <StatusBar style="auto" />
    </>
  );
}
