// Ionic renders overlay messages as HTML when the app enables `innerHTMLTemplatesEnabled`;
// our messages carry outside text (server messages, field values), so they are always text.

type IonicWindow = { Ionic?: { config?: { get?(key: string, fallback?: unknown): unknown } } };

function htmlTemplatesEnabled(): boolean {
  const config = (globalThis as IonicWindow).Ionic?.config;
  return typeof config?.get === 'function' && config.get('innerHTMLTemplatesEnabled', false) === true;
}

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** The message as Ionic must receive it to show exactly this text. */
export function plainText(text: string): string {
  return htmlTemplatesEnabled() ? escapeHtml(text) : text;
}
