/** One build configuration of a target in an Xcode project file. */
export interface BuildConfiguration {
  readonly name: string;
  readonly settings: Readonly<Record<string, string>>;
  /** The path of the .xcconfig file it is based on, relative to the project folder. */
  readonly baseConfiguration?: string;
}

/**
 * The build configurations of the named target, read from the project file's text: the
 * target's configuration list, then each configuration's settings.
 */
export function targetConfigurations(project: string, target: string): BuildConfiguration[] {
  const targetBlock = objectBlocks(project, 'PBXNativeTarget').find(
    (block) => setting(block, 'name') === target,
  );
  if (!targetBlock) throw new Error(`no target ${target}`);
  const listId = setting(targetBlock, 'buildConfigurationList');
  const list = listId && objectBlock(project, listId);
  if (!list) throw new Error(`no configuration list for ${target}`);
  const ids = [...(/buildConfigurations = \(([^)]*)\)/.exec(list)?.[1] ?? '').matchAll(/\w{24}/g)];
  return ids.map(([id]) => {
    const block = objectBlock(project, id);
    if (!block) throw new Error(`no build configuration ${id}`);
    const baseId = setting(block, 'baseConfigurationReference');
    const base = baseId ? objectBlock(project, baseId) : undefined;
    const basePath = base ? setting(base, 'path') : undefined;
    return {
      name: setting(block, 'name') ?? id,
      settings: buildSettings(block),
      ...(basePath !== undefined && { baseConfiguration: basePath }),
    };
  });
}

/** The paths of the files that the named target's resources phases copy into the app. */
export function targetResources(project: string, target: string): string[] {
  const targetBlock = objectBlocks(project, 'PBXNativeTarget').find(
    (block) => setting(block, 'name') === target,
  );
  if (!targetBlock) throw new Error(`no target ${target}`);
  const phases = idsIn(/buildPhases = \(([^)]*)\)/.exec(targetBlock)?.[1]).flatMap(
    (id) => objectBlock(project, id) ?? [],
  );
  return phases
    .filter((phase) => setting(phase, 'isa') === 'PBXResourcesBuildPhase')
    .flatMap((phase) => idsIn(/files = \(([^)]*)\)/.exec(phase)?.[1]))
    .flatMap((id) => {
      const fileRef = setting(objectBlock(project, id) ?? '', 'fileRef');
      const file = fileRef ? objectBlock(project, fileRef) : undefined;
      if (!file) return [];
      if (setting(file, 'isa') !== 'PBXVariantGroup') return setting(file, 'path') ?? [];
      // A localised file: each language's copy (fr.lproj/InfoPlist.strings, ...).
      return idsIn(/children = \(([^)]*)\)/.exec(file)?.[1]).flatMap((child) => {
        return setting(objectBlock(project, child) ?? '', 'path') ?? [];
      });
    });
}

/** A setting of the project object itself (`developmentRegion`, `knownRegions`, ...). */
export function projectSetting(project: string, key: string): string | undefined {
  const [block] = objectBlocks(project, 'PBXProject');
  return block === undefined ? undefined : setting(block, key);
}

function idsIn(list: string | undefined): string[] {
  return [...(list ?? '').matchAll(/\w{24}/g)].map(([id]) => id);
}

/** The text of the object with that id, from "= {" to its closing brace. */
function objectBlock(project: string, id: string): string | undefined {
  const start = new RegExp(`^\\s*${id}(?: /\\*.*?\\*/)? = \\{`, 'm').exec(project);
  if (!start) return undefined;
  const open = start.index + start[0].length - 1;
  return project.slice(open, closingBrace(project, open) + 1);
}

function objectBlocks(project: string, isa: string): string[] {
  const section = new RegExp(
    `/\\* Begin ${isa} section \\*/([\\s\\S]*?)/\\* End ${isa} section`,
  ).exec(project)?.[1];
  if (!section) return [];
  return [...section.matchAll(/^\s*(\w{24})(?: \/\*.*?\*\/)? = \{/gm)].flatMap(
    ([, id]) => objectBlock(project, id ?? '') ?? [],
  );
}

function closingBrace(text: string, open: number): number {
  let depth = 0;
  let quoted = false;
  for (let index = open; index < text.length; index++) {
    const char = text[index];
    if (quoted) {
      if (char === '\\') index++;
      else if (char === '"') quoted = false;
    } else if (char === '"') quoted = true;
    else if (char === '{') depth++;
    else if (char === '}' && --depth === 0) return index;
  }
  throw new Error('unbalanced braces in the project file');
}

/** A `key = value;` of the block (its own keys, not its build settings'), unquoted. */
function setting(block: string, key: string): string | undefined {
  const value = new RegExp(`(?:^|[\\s{;])${key} = ("(?:[^"\\\\]|\\\\.)*"|[^;]*);`, 'm').exec(
    block,
  )?.[1];
  return value === undefined ? undefined : unquote(value.replace(/ \/\*.*\*\/$/, ''));
}

function buildSettings(block: string): Record<string, string> {
  const open = block.indexOf('buildSettings = {');
  if (open < 0) return {};
  const start = open + 'buildSettings = '.length;
  const body = block.slice(start + 1, closingBrace(block, start));
  const settings: Record<string, string> = {};
  for (const [, key, value] of body.matchAll(/^\s*(\w+) = ("(?:[^"\\]|\\.)*"|[^;(]*);/gm)) {
    if (key && value !== undefined) settings[key] = unquote(value);
  }
  return settings;
}

function unquote(value: string): string {
  const trimmed = value.trim();
  return trimmed.startsWith('"') ? trimmed.slice(1, -1).replace(/\\(.)/g, '$1') : trimmed;
}
