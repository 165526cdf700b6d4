// The device a user agent names, for the web host's device answer: loaded
// with the first device question, which start-up's first log line asks.

export interface DeviceFromAgent {
  model: string;
  os: string;
}

const WINDOWS_VERSIONS: Record<string, string> = {
  '10.0': '10',
  '6.3': '8.1',
  '6.2': '8',
  '6.1': '7',
};

// Entries that stand where a model would: web view mark, form factor, locale, engine.
const NOT_A_MODEL = /^(wv|U|Mobile|Tablet|[a-z]{2}[-_][a-z]{2}|rv:[\d.]+)$/i;

/** Model and system of the device named by a user agent; unknown parts are empty. */
export function parseUserAgent(ua: string): DeviceFromAgent {
  const android = /\bAndroid\s*([\d.]+)?([^)]*)/.exec(ua);
  if (android) {
    const os = android[1] ? `android ${android[1]}` : 'android';
    const model = android[2]!
      .split(';')
      .map((part) => part.replace(/\s*Build\/.*$/, '').trim())
      .find((part) => part !== '' && !NOT_A_MODEL.test(part));
    return { model: model ?? '', os };
  }
  const ios = /\b(iPhone|iPad|iPod)\b.*?\bOS (\d+(?:_\d+)*)/.exec(ua);
  if (ios) return { model: ios[1]!, os: `ios ${ios[2]!.replace(/_/g, '.')}` };
  const windows = /\bWindows NT ([\d.]+)/.exec(ua);
  if (windows) {
    const version = WINDOWS_VERSIONS[windows[1]!];
    return { model: '', os: version ? `windows ${version}` : 'windows' };
  }
  const mac = /\bMac OS X (\d+(?:[_.]\d+)*)/.exec(ua);
  if (mac) return { model: '', os: `macos ${mac[1]!.replace(/_/g, '.')}` };
  if (/\bCrOS\b/.test(ua)) return { model: '', os: 'chromeos' };
  if (/\bLinux\b/.test(ua)) return { model: '', os: 'linux' };
  return { model: '', os: '' };
}
