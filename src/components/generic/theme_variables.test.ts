/*
 * Reads the style sheets under the components folder as plain text and checks them against
 * THEME_VARIABLES and ColorsApp, so a misspelt variable or a copied colour fails here.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { ColorsApp } from '../../constants/color';
import { THEME_VARIABLES } from './theme_variables';

const COMPONENTS = join(import.meta.dirname, '..');
const styleSheets = readdirSync(COMPONENTS, { recursive: true, encoding: 'utf8' })
  .filter((file) => file.endsWith('.css'))
  .map((file) => ({ file, text: readFileSync(join(COMPONENTS, file), 'utf8') }));

describe('theme colours in the style sheets', () => {
  it('every theme variable that a sheet uses is one that the app frame sets', () => {
    // Captures the name in each var() call, so var(--theme-primary) gives "--theme-primary";
    // variables with another prefix are ignored.
    const used = styleSheets.flatMap(({ file, text }) =>
      [...text.matchAll(/var\((--theme-[\w-]+)/g)].map((match) => ({ file, name: match[1] })),
    );
    // Without this, a wrong folder or pattern would find nothing and the next check would pass on
    // an empty list.
    expect(used.length).toBeGreaterThan(0);
    expect(used.filter(({ name }) => !(name && name in THEME_VARIABLES))).toEqual([]);
  });

  it.each([
    { name: 'primary', colour: ColorsApp.primary },
    { name: 'accent', colour: ColorsApp.accent },
  ])('no sheet spells out the $name colour itself', ({ colour }) => {
    // Both sides are lowered, so a hex colour is found in either case.
    const spelled = styleSheets
      .filter(({ text }) => text.toLowerCase().includes(colour.toLowerCase()))
      .map(({ file }) => file);
    expect(spelled).toEqual([]);
  });
});
