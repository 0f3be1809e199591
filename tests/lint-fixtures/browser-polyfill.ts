/**
 * An empty call: it puts nothing on the window.
 */
export const installBrowserBridge = (): void => undefined;
