// Browsers have a complete URL of their own; the phone's polyfill would only add weight.
export {};
