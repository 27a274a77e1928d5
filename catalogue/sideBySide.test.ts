// Texts that stand side by side in one place must tell their entries apart in every language:
// neither the same text nor one that begins with another.
import { describe, expect, it } from 'vitest';
import { catalogues } from './index';

const PLACES: [string, string[]][] = [
  ['the tray menu', ['Tray_Notice_01', 'Tray_Notice_02', 'Tray_Notice_03', 'Tray_Notice_04', 'Tray_Notice_05', 'Tray_Notice_06']],
  ['the About tab: its title and its version heading', ['Set_05', 'Set_45']],
  ['the account menu', ['Game_13', 'Game_16', 'Game_17']],
];

describe('texts shown together', () => {
  it.each(Object.keys(catalogues).flatMap((tag) => PLACES.map(([place, keys]) => [tag, place, keys] as const)))('%s: %s', (tag, _place, keys) => {
    const texts = keys.map((k) => catalogues[tag as keyof typeof catalogues][k]);
    for (const [i, a] of texts.entries()) {
      for (const [j, b] of texts.entries()) if (i !== j) expect(b.startsWith(a), `${keys[j]} "${b}" begins with ${keys[i]} "${a}"`).toBe(false);
    }
  });
});
