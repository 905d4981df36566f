import type { ReactNode } from 'react';

export type SwitchHitAreaProps = {
  value: boolean;
  disabled: boolean;
  onValueChange: (value: boolean) => void;
  children: ReactNode;
};

/** The native switches take a full-size touch themselves: nothing to add. */
export function SwitchHitArea({ children }: SwitchHitAreaProps) {
  return <>{children}</>;
}
