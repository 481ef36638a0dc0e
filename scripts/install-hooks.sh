#!/bin/sh
# `npm run hooks:install`: makes git run scripts/pre-commit.sh before each commit in this clone, from whichever
# worktree the commit is made in. Nothing else is changed; `git commit --no-verify` skips the checks once, and
# deleting the hook file this prints removes them.
set -eu
cd "$(dirname "$0")/.."
hook="$(git rev-parse --git-path hooks/pre-commit)"
mark="# Installed by npm run hooks:install."
if [ -e "$hook" ] && ! grep -qxF "$mark" "$hook"; then
  echo "$hook is a hook of your own; it is left as it is. Move it away and run npm run hooks:install again." >&2
  exit 1
fi
mkdir -p "$(dirname "$hook")"
cat >"$hook" <<HOOK
#!/bin/sh
$mark
exec sh "\$(git rev-parse --show-toplevel)/scripts/pre-commit.sh"
HOOK
chmod +x "$hook"
echo "git now runs scripts/pre-commit.sh before each commit ($hook)."
