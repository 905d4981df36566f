// The screen a tapped failure alert opens: a path of the app only ("/olven/…", "/runs/…"),
// never another site nor a path the alert's sender made up.
const APP_PATH = /^\/(olven|runs)\/[A-Za-z0-9_%\-/]+$/;

export function alertPath(data: unknown): string | undefined {
  const path =
    typeof data === 'object' && data !== null ? (data as { path?: unknown }).path : undefined;
  if (typeof path !== 'string' || path.includes('..') || path.includes('//')) return undefined;
  return APP_PATH.test(path) ? path : undefined;
}
