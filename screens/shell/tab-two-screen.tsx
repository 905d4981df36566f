/*
 * Draws a placeholder tab by handing TemplateBody a title and path.
 */
import { TemplateBody } from './template-layout';

export default function TabTwoScreen() {
  return <TemplateBody title="Tab Two" path="app/(tabs)/two" />;
}
