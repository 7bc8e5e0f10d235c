// Writes "build-meta.json" next to the built files: which revision was built, from which
// branch and when. A missing git or repository never fails the build.
import { execFileSync } from 'node:child_process';

export const UNKNOWN = 'unknown';

/** Runs git in `cwd`; its trimmed output, or undefined when git or the repository is missing. */
export function gitIn(cwd) {
  return (args) => {
    try {
      const out = execFileSync('git', args, { cwd, encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }).trim();
      return out || undefined;
    } catch {
      return undefined;
    }
  };
}

// Hosts that build from a copy without .git still name the revision in their environment.
const COMMIT_VARS = ['CF_PAGES_COMMIT_SHA', 'COMMIT_REF', 'GITHUB_SHA', 'CI_COMMIT_SHA'];
const BRANCH_VARS = ['CF_PAGES_BRANCH', 'BRANCH', 'GITHUB_REF_NAME', 'CI_COMMIT_REF_NAME'];

function fromEnv(env, names) {
  for (const name of names) {
    const value = env[name]?.trim();
    if (value) return value;
  }
  return undefined;
}

export function readBuildMeta(git, env, now) {
  const gitCommit = git(['rev-parse', 'HEAD']);
  const commit = (gitCommit && /^[0-9a-f]{40}$/.test(gitCommit) ? gitCommit : fromEnv(env, COMMIT_VARS)) ?? UNKNOWN;
  const gitBranch = git(['rev-parse', '--abbrev-ref', 'HEAD']);
  // A detached checkout (common on CI) names itself "HEAD", which is no branch.
  const branch = (gitBranch && gitBranch !== 'HEAD' ? gitBranch : fromEnv(env, BRANCH_VARS)) ?? UNKNOWN;
  return {
    app: 'tovi',
    commit,
    shortCommit: commit === UNKNOWN ? UNKNOWN : commit.slice(0, 7),
    branch,
    generatedAt: now.toISOString(),
  };
}

export function buildMetaPlugin() {
  let root = process.cwd();
  return {
    name: 'tovi-build-meta',
    apply: 'build',
    configResolved(config) {
      root = config.root;
    },
    generateBundle() {
      const meta = readBuildMeta(gitIn(root), process.env, new Date());
      this.emitFile({ type: 'asset', fileName: 'build-meta.json', source: `${JSON.stringify(meta, null, 2)}\n` });
    },
  };
}
