// The browser's vibration API logs an error when called outside a user gesture, and most
// desktops have nothing to vibrate: on the web the ticks are silent.
const silent = (): void => undefined;

export const haptic = { selection: silent, medium: silent, heavy: silent };
