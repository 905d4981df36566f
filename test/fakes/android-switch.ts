// Android draws React Native's Switch with its own native view ("AndroidSwitch", state in `on`);
// Testing Library only knows the iOS one ("RCTSwitch", state in `value`) when it finds switches
// by role and reads their checked state. This stand-in renders the Android branch's props under
// the iOS name with the same state, so one query works on both platforms, while Switch's own
// Android code (enabled, track and thumb colours) still runs.
import { createElement } from 'react';

type AndroidSwitchProps = { on?: boolean; enabled?: boolean; [prop: string]: unknown };

export function AndroidSwitchStandIn({ on, enabled, ...props }: AndroidSwitchProps) {
  return createElement('RCTSwitch', { ...props, on, enabled, value: on === true });
}
