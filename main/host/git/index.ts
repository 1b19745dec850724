export {
  CONTAINED_GIT_ARGS,
  DEFAULT_GIT_MAX_OUTPUT_BYTES,
  DEFAULT_GIT_TIMEOUT_MS,
  HARMLESS_GIT_CONFIG,
  matchesGitConfigKey,
  runGitWithoutOverrides,
  subsectionOverrides,
  type GitConfigOverride,
  harmlessGitArgs,
  harmlessGitArgsFor,
  harmlessGitEnv,
  runGit,
  type GitRunOptions,
  type GitRunResult,
} from "./git-runner";
export { formatGitDiff, quoteGitPath, type DiffSide } from "./unified-diff";
