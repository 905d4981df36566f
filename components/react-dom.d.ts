// The one react-dom call the web build makes (the dark sheet's portal). react-dom ships no
// types of its own, and this is too little to take on a types package for.
declare module 'react-dom' {
  import type { ReactNode, ReactPortal } from 'react';

  export function createPortal(children: ReactNode, container: Element): ReactPortal;
}
