/** The fetch requests go through: the platform's own in the browser (and Node). */
export const httpFetch: typeof fetch = (input, init) => fetch(input, init);
