#!/usr/bin/env bash
# Runs a command with TMPDIR set to a folder of its own, removed when it ends (also when it fails):
# every test server's database and files, the browser profiles and the test builds go there, so a
# run leaves nothing behind in /tmp however often it is repeated.
set -u
dir=$(mktemp -d "${TMPDIR:-/tmp}/tolmira-run-XXXXXX")
# Open to every user as /tmp is: as root, the embedded PostgreSQL's initdb runs as another user.
chmod 1777 "$dir"
cleanup() { rm -rf "$dir"; }
trap cleanup EXIT
trap 'exit 130' INT TERM
TMPDIR=$dir "$@"
