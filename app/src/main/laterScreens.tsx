// The screens the first screen (the splash, then the login) does not need. On a phone they are
// part of the one bundle; the web build loads them as a chunk of its own (laterScreens.web.tsx).
export * from './laterScreenSet';
