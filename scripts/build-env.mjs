// What every build of the app runs with. NG_BUILD_OPTIMIZE_CHUNKS has Angular's builder merge the
// small chunks that code splitting leaves: without it, each screen loaded on demand that shares a
// different part of the first screen's code cuts that code into more files, and the first screen
// loads more JavaScript in more requests.
export function buildEnv(env = process.env) {
  return { ...env, NG_BUILD_OPTIMIZE_CHUNKS: '1' };
}
