// The shell's host plugin. The bridge library allows one registration per
// plugin name, so every user of the plugin takes this one.
import { registerPlugin } from '@capacitor/core';
import type { TapuHostPlugin } from './capacitorHost';
import type { CaptchaSheetPlugin } from './nativeCaptcha';

export type ShellHostPlugin = TapuHostPlugin & CaptchaSheetPlugin;

let registered: ShellHostPlugin | null = null;

export function tapuHostPlugin(): ShellHostPlugin {
  registered ??= registerPlugin<ShellHostPlugin>('TapuHost');
  return registered;
}
