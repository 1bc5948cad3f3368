// The fetch that can read an answer as it arrives: the platform's own on the web (and in Node).
export const streamingFetch: typeof fetch = (input, init) => fetch(input, init);
