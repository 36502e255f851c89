# The README's two commands, `make demo` and `make test`, and the ones around them.
# `make` alone lists them.
.DEFAULT_GOAL := help
.PHONY: help test native android-release ios-release demo dev build install chromium webkit sqlite3

# Everything runs on Node 24.15 or newer: the machine's own when recent enough, else the pinned
# Node binary package, installed once into .node/ (scripts/node24.sh). `help` needs none.
ifneq ($(filter-out help,$(or $(MAKECMDGOALS),help)),)
NODE_BIN := $(shell scripts/node24.sh)
ifeq ($(NODE_BIN),)
$(error Node 24 could not be set up: see the lines above)
endif
export PATH := $(NODE_BIN):$(PATH)
NODE_VERSION := $(shell "$(NODE_BIN)/node" --version)
endif

help: ## list the targets
	@grep -E '^[a-z0-9-]+:.*## ' $(MAKEFILE_LIST) | sed -E 's/^([a-z0-9-]+):.*## /  make \1\t/' | expand -t 16

# npm ci again when node_modules is missing, older than the lock file, or installed by another
# Node; npm ci empties node_modules, old stamps with it.
INSTALLED = node_modules/.installed-$(NODE_VERSION)
$(INSTALLED): package-lock.json
	npm ci
	@touch $@

install: $(INSTALLED) ## install the packages (npm ci) when needed

test: install chromium webkit sqlite3 ## typecheck, lint, unit tests, the end-to-end roads in Chromium and WebKit, then the native shells
	npm run typecheck
	npm run lint
	npm run test:unit
	npm run test:e2e
	@$(MAKE) --no-print-directory native

# What can be proved of the Android and iOS shells without a phone, after a production build.
# cap sync must leave every committed file of theirs as it is: a change is a forgotten sync.
native: install ## production build, cap sync, the native shells' checks, no generated file changed
	npm run build
	npx cap sync
	npm run check:native
	git diff --exit-code -- android ios capacitor.config.ts
	@if [ -n "$$(git status --porcelain -- android ios)" ]; then \
	  git status --short -- android ios; echo "cap sync made files that are not committed" >&2; exit 1; \
	fi

# The store builds. Each says first what this machine or the environment lacks (the SDK, the
# signing key), then builds, syncs and checks as `native` does. The keys come from the
# environment only: ANDROID_KEYSTORE_FILE, ANDROID_KEYSTORE_PASSWORD, ANDROID_KEY_ALIAS,
# ANDROID_KEY_PASSWORD (TRUST_USER_CERTIFICATES=1 for a site's own authority); IOS_TEAM_ID.
android-release: install ## signed Android App Bundle and APK (needs the Android SDK and the upload key)
	node --import tsx scripts/native/release.ts android

ios-release: install ## Xcode archive exported for App Store Connect (needs macOS, Xcode and IOS_TEAM_ID)
	node --import tsx scripts/native/release.ts ios

# The end-to-end tests drive the machine's own Chromium (PATH or CHROMIUM_PATH).
# As root on Debian it is installed when missing; elsewhere say what to do.
chromium: ## make sure Chromium is there for the end-to-end roads
	@if [ -z "$${CHROMIUM_PATH:-}" ] && ! command -v chromium >/dev/null 2>&1; then \
	  if [ "$$(id -u)" = 0 ] && command -v apt-get >/dev/null 2>&1; then \
	    apt-get update && DEBIAN_FRONTEND=noninteractive apt-get install -y chromium; \
	  else \
	    echo "Chromium is missing: install it (Debian: apt-get install chromium) or set CHROMIUM_PATH." >&2; \
	    exit 1; \
	  fi; \
	fi

# The WebKit roads drive WebKitGTK's WebDriver (WEBKIT_WEBDRIVER or PATH), which starts its
# MiniBrowser on a virtual display (Xvfb). As root on Debian both are installed when missing.
webkit: ## make sure WebKitGTK's driver and Xvfb are there for the WebKit roads
	@if { [ -z "$${WEBKIT_WEBDRIVER:-}" ] && ! command -v WebKitWebDriver >/dev/null 2>&1; } || \
	  ! command -v Xvfb >/dev/null 2>&1; then \
	  if [ "$$(id -u)" = 0 ] && command -v apt-get >/dev/null 2>&1; then \
	    apt-get update && DEBIAN_FRONTEND=noninteractive apt-get install -y webkit2gtk-driver xvfb; \
	  else \
	    echo "WebKitGTK's driver or Xvfb is missing: install them (Debian: apt-get install webkit2gtk-driver xvfb) or set WEBKIT_WEBDRIVER." >&2; \
	    exit 1; \
	  fi; \
	fi

# The back office's tests open its database with Debian's sqlite3 tool beside a serving server.
sqlite3: ## make sure the sqlite3 tool is there for the back office's tests
	@if ! command -v sqlite3 >/dev/null 2>&1; then \
	  if [ "$$(id -u)" = 0 ] && command -v apt-get >/dev/null 2>&1; then \
	    apt-get update && DEBIAN_FRONTEND=noninteractive apt-get install -y sqlite3; \
	  else \
	    echo "sqlite3 is missing: install it (Debian: apt-get install sqlite3)." >&2; \
	    exit 1; \
	  fi; \
	fi

build: install ## build the app into dist/
	npm run build

# Builds the app, seeds the reference back office and serves both on PORT (default 8080),
# enrolling any handheld at its first token request, with the demo cards' tray and codes.
# HTTPS=1 serves HTTPS on every address of this machine, for a phone on the same network.
demo: install ## build, seed and serve the app with the reference back office on PORT (8080); HTTPS=1 for a phone
	npm run build
	npm run --silent backoffice -- seed
	@# exec, and no npm between: Ctrl-C reaches the server alone, which stops cleanly.
	exec node --import tsx backoffice/src/cli.ts serve --auto-enrol --demo --print-cards --print-setup-code \
	  --port "$${PORT:-8080}" $(if $(filter 1 yes true,$(HTTPS)),--https)

dev: install ## Vite's dev server with hot reload on PORT (5173), a seeded back office beside it
	exec node --import tsx scripts/dev.ts
