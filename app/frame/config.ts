// Build settings of the app. VITE_SERVER_URL points a phone build at its server; when it is
// empty the app talks to the server that serves its pages.

export function configuredServerUrl(): string {
  const configured = (import.meta.env.VITE_SERVER_URL as string | undefined) ?? '';
  const base = configured !== '' ? configured : window.location.origin;
  return base.replace(/\/+$/, '');
}
