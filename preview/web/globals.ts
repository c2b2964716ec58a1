// What code written for React Native expects of the JavaScript runtime and a browser lacks: the
// name `global` for the global object (React Native's animations cancel their frames through it).
const runtime = globalThis as typeof globalThis & { global?: typeof globalThis };
runtime.global ??= globalThis;
