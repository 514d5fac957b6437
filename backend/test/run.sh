#!/bin/sh
# Runs every backend test file (node 20's test runner takes no globs).
# With DATABASE_URL set, each file also runs its cases on that Postgres.
set -e
cd "$(dirname "$0")/../.."
files=$(find backend supabase -name '*.test.ts' -not -path '*/node_modules/*' | sort)
exec node --import tsx --test --test-force-exit --test-concurrency=4 $files
