/*
 * Finds the Capacitor plugins that the sources under src import and checks that each native shell
 * has them both built in and registered. pluginsTheAppUses makes the list; the two checkers take
 * it, keep the plugins with sources for their platform and compare them with the shell's generated
 * files, recording each outcome in the report. A missing shell file adds its own failed check
 * through report.read and then counts as empty, so the plugins that depend on it fail as well
 * instead of being skipped.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { NativeReport } from './report';

interface NativePlugin {
  readonly name: string;
  readonly folder: string;
  readonly android?: string;
  readonly ios?: string;
}

/**
 * The native plugins that the app's own code imports (values, not types): each is a package
 * whose package.json names native sources.
 */
export function pluginsTheAppUses(root: string): NativePlugin[] {
  const names = new Set<string>();
  for (const file of appSources(join(root, 'src'))) {
    const text = readFileSync(file, 'utf8');
    // `[^;]` lets the braces of an import span lines but keeps the match inside one statement; a
    // specifier starting with a dot is a relative path and doesn't match.
    for (const [, specifier] of text.matchAll(
      /^import\s+(?!type\s)[^;]*?from\s+'([^'.][^']*)'/gms,
    )) {
      names.add(packageName(specifier ?? ''));
    }
  }
  // The set has merged repeated imports and subpaths of one package; sorting keeps the order of
  // the checks stable between runs.
  return [...names].sort().flatMap((name) => {
    const folder = join(root, 'node_modules', name);
    const manifest = join(folder, 'package.json');
    // A specifier with no folder in node_modules, such as `node:fs`, is dropped here.
    if (!existsSync(manifest)) return [];
    const { capacitor } = JSON.parse(readFileSync(manifest, 'utf8')) as {
      capacitor?: { android?: { src?: string }; ios?: { src?: string } };
    };
    if (!capacitor) return [];
    // Either source path may be undefined, for a plugin that supports one platform only; each
    // checker filters on its own.
    return [{ name, folder, android: capacitor.android?.src, ios: capacitor.ios?.src }];
  });
}

/**
 * Test files and src/testing are left out, so a plugin that only they import isn't demanded of the
 * shells.
 */
function appSources(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile() && /\.tsx?$/.test(entry.name))
    .map((entry) => join(entry.parentPath, entry.name))
    .filter((path) => !/\.test\.tsx?$/.test(path) && !/[/\\]src[/\\]testing[/\\]/.test(path));
}

function packageName(specifier: string): string {
  const parts = specifier.split('/');
  return (specifier.startsWith('@') ? parts.slice(0, 2) : parts.slice(0, 1)).join('/');
}

/** Each plugin built into the Android shell and listed for its bridge. */
export function checkAndroidPlugins(
  report: NativeReport,
  androidDir: string,
  plugins: readonly NativePlugin[],
) {
  const settings =
    report.read(join(androidDir, 'capacitor.settings.gradle'), 'Android plugin list') ?? '';
  const build =
    report.read(join(androidDir, 'app/capacitor.build.gradle'), 'Android plugin build') ?? '';
  const bridge = report.read(
    join(androidDir, 'app/src/main/assets/capacitor.plugins.json'),
    'Android plugin registry',
  );
  const registered = bridge ? (JSON.parse(bridge) as { pkg: string }[]).map(({ pkg }) => pkg) : [];
  for (const plugin of plugins.filter((candidate) => candidate.android)) {
    // The `\1` ties the projectDir line to the include just before it, so the captured module
    // name, colon included, is the one Gradle maps to this plugin's folder.
    const module = new RegExp(
      `include '(:[\\w-]+)'\\s*\\nproject\\('\\1'\\)\\.projectDir = new File\\('[^']*node_modules/${escaped(plugin.name)}/${escaped(plugin.android ?? '')}'\\)`,
    ).exec(settings)?.[1];
    // Including the module only makes it known to Gradle; the app must also depend on it.
    const built = module !== undefined && build.includes(`implementation project('${module}')`);
    report.check(`Android plugin ${plugin.name}`, built && registered.includes(plugin.name), () => {
      return built ? 'not in capacitor.plugins.json' : 'not built into the app (run cap sync)';
    });
  }
}

/** Each plugin a package of the iOS shell, and its classes listed for its bridge. */
export function checkIosPlugins(
  report: NativeReport,
  iosDir: string,
  plugins: readonly NativePlugin[],
) {
  const manifest =
    report.read(join(iosDir, 'App/CapApp-SPM/Package.swift'), 'iOS plugin packages') ?? '';
  const config = report.read(join(iosDir, 'App/App/capacitor.config.json'), 'iOS plugin registry');
  const registered = config
    ? ((JSON.parse(config) as { packageClassList?: string[] }).packageClassList ?? [])
    : [];
  for (const plugin of plugins.filter((candidate) => candidate.ios)) {
    const pkg = new RegExp(
      `\\.package\\(name: "([\\w-]+)", path: "[^"]*node_modules/${escaped(plugin.name)}"\\)`,
    ).exec(manifest)?.[1];
    const linked =
      pkg !== undefined && manifest.includes(`.product(name: "${pkg}", package: "${pkg}")`);
    const classes = pluginClasses(join(plugin.folder, plugin.ios ?? ''));
    const listed = classes.some((name) => registered.includes(name));
    report.check(`iOS plugin ${plugin.name}`, linked && listed, () => {
      return linked
        ? `none of ${classes.join(', ')} in packageClassList`
        : 'not a package of the app (run cap sync)';
    });
  }
}

/** The plugin classes the bridge registers, found as cap sync finds them. */
function pluginClasses(folder: string): string[] {
  if (!existsSync(folder)) return [];
  return readdirSync(folder, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile() && entry.name.endsWith('.swift'))
    .flatMap((entry) => {
      const text = readFileSync(join(entry.parentPath, entry.name), 'utf8');
      // Without the g flag exec finds the first name in the file; slice drops the whole match and
      // leaves the captured name, or nothing when there was no match.
      return [...(/@objc\(([\w-]+)\)/.exec(text) ?? [])].slice(1);
    });
}

/**
 * Names and paths go into a RegExp, where an unescaped dot would match any character.
 */
function escaped(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');
}
