// iOS and Android have no page title: screen readers announce the screen's header instead.
export function setDocumentTitle(_title: string): void {}
