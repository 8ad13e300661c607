/**
 * The public screen's start-up code in the built kiosk: the entry chunk that index.html loads, and
 * whether the panel's controls (slider, tabs, switch) are in it. A control's code names its styled
 * parts after it (`name: "MuiSlider"`); the theme's overrides for it only use the name as a key.
 */
import { readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';

export interface BundleFigures {
  entry: string;
  bytes: number;
  /** Panel controls found in the entry chunk; empty when it has none. */
  panelControls: string[];
}

const PANEL_CONTROLS = ['MuiSlider', 'MuiTabs', 'MuiSwitch'];

export function measureBundle(dist = join(import.meta.dirname, '..', 'dist')): BundleFigures {
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  const entry = /<script type="module"[^>]*src="\/?([^"]+)"/.exec(html)?.[1];
  if (!entry) throw new Error('dist/index.html names no entry script');
  const path = join(dist, entry);
  const code = readFileSync(path, 'utf8');
  return {
    entry,
    bytes: statSync(path).size,
    panelControls: PANEL_CONTROLS.filter((name) => new RegExp(`name:\\s*[\`'"]${name}[\`'"]`).test(code)),
  };
}
