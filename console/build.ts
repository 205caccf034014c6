// Build settings shared by the console's Vite config and the test runner's config.
import { fileURLToPath } from 'node:url';
import vue from '@vitejs/plugin-vue';
import ElementPlus from 'unplugin-element-plus/vite';
import type { PluginOption } from 'vite';

export const consoleRoot = fileURLToPath(new URL('.', import.meta.url));
export const repoRoot = fileURLToPath(new URL('..', import.meta.url));
/** Where the console is built; beside the phone app's dist/, which its build empties. */
export const consoleOutDir = fileURLToPath(new URL('../dist-console/', import.meta.url));
/** The address the service serves the console under. */
export const consoleBase = '/console/';

export function consolePlugins(): PluginOption[] {
  // Components are imported by name in each file; the plugin adds each one's stylesheet.
  // (Its defaultLocale option would stop it adding stylesheets: the Chinese texts come from
  // the config provider in App.vue instead.)
  return [vue(), ElementPlus({})];
}
