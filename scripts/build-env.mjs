// The environment of every production build of the app. The framework's chunk optimizer merges the
// bundler's many small chunks: the first screen arrives as one script instead of a waterfall of
// twenty, and compresses better.
export function buildEnv(env = process.env) {
  return { ...env, NG_BUILD_OPTIMIZE_CHUNKS: '1' };
}
