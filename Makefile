.PHONY: test demo build

# npm ci leaves node_modules/.package-lock.json behind: reinstall whenever the
# lock file is newer than that, or when node_modules is missing.
node_modules/.package-lock.json: package-lock.json
	npm ci
	@touch $@

test: node_modules/.package-lock.json
	npm run typecheck
	npm run lint
	npm run test:unit

build: node_modules/.package-lock.json
	npm run build

demo: build
	@echo "The app is built in dist/. The reference back office (backoffice/) is not there yet:"
	@echo "serve dist/ with a config.json whose apiBaseUrl points at a running back office."
