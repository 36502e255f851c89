.PHONY: test demo build chromium

# npm ci leaves node_modules/.package-lock.json behind: reinstall whenever the
# lock file is newer than that, or when node_modules is missing.
node_modules/.package-lock.json: package-lock.json
	npm ci
	@touch $@

test: node_modules/.package-lock.json chromium
	npm run typecheck
	npm run lint
	npm run test:unit
	npm run test:e2e

# The end-to-end tests drive the machine's own Chromium (PATH or CHROMIUM_PATH).
# As root on Debian it is installed when missing; elsewhere say what to do.
chromium:
	@if [ -z "$${CHROMIUM_PATH:-}" ] && ! command -v chromium >/dev/null 2>&1; then \
	  if [ "$$(id -u)" = 0 ] && command -v apt-get >/dev/null 2>&1; then \
	    apt-get update && DEBIAN_FRONTEND=noninteractive apt-get install -y chromium; \
	  else \
	    echo "Chromium is missing: install it (Debian: apt-get install chromium) or set CHROMIUM_PATH." >&2; \
	    exit 1; \
	  fi; \
	fi

build: node_modules/.package-lock.json
	npm run build

# Builds the app, seeds the reference back office and serves both on PORT (default 8080),
# enrolling any handheld at its first token request.
demo: node_modules/.package-lock.json
	npm run build
	npm run --silent backoffice -- seed
	npm run --silent backoffice -- serve --auto-enrol --print-cards --port "$${PORT:-8080}"
