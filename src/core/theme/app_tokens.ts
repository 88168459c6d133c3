/** The app's own colours beside the scheme; they differ between light and dark. */
export type AppTokens = {
  /** Titles, app bar. */
  readonly strongText: string;
  /** Labels, subtitles, small text, list icons. */
  readonly mutedText: string;
  /** Error and validation texts; the scheme's error stays for borders and icons. */
  readonly errorText: string;
  readonly hintText: string;
  /** Text on a primary fill (badges, chip check marks). */
  readonly textOnPrimary: string;
  /** Chips, progress track, sheet barrier (at 75 %). */
  readonly softFill: string;
  /** Input borders, sheet drag handle, check box outline. */
  readonly inputBorder: string;
  /** Badge of a channel that has no brand colour of its own. */
  readonly neutralChannel: string;
};

export const lightTokens: AppTokens = Object.freeze({
  strongText: '#0F172B',
  // Darker than the listed #62748E, which reaches only 4.35:1 on the soft fill and 4.18:1 on a
  // selected row; this one keeps 4.5:1 on both.
  mutedText: '#5A6B84',
  // The scheme's #FB2C36 gives 3.8:1 on white; texts need 4.5:1.
  errorText: '#C10007',
  hintText: '#90A1B9',
  textOnPrimary: '#FFFFFF',
  softFill: '#F1F5F9',
  inputBorder: '#CAD5E2',
  neutralChannel: '#62748E',
});

export const darkTokens: AppTokens = Object.freeze({
  strongText: '#FFFFFF',
  mutedText: '#90A1B9',
  errorText: '#FF6467',
  hintText: '#62748E',
  textOnPrimary: '#0F172B',
  softFill: '#1D293D',
  inputBorder: '#314158',
  neutralChannel: '#90A1B9',
});

function channel(hex: string, at: number): number {
  return parseInt(hex.slice(at, at + 2), 16);
}

function hex2(n: number): string {
  return Math.round(Math.min(255, Math.max(0, n)))
    .toString(16)
    .padStart(2, '0')
    .toUpperCase();
}

/** Blends two "#RRGGBB" colours; t = 0 gives `a`, t = 1 gives `b`. */
export function lerpColor(a: string, b: string, t: number): string {
  if (t <= 0) return a;
  if (t >= 1) return b;
  const mix = (at: number) => hex2(channel(a, at) + (channel(b, at) - channel(a, at)) * t);
  return `#${mix(1)}${mix(3)}${mix(5)}`;
}

/** Blends two token sets colour by colour. */
export function lerpTokens(a: AppTokens, b: AppTokens, t: number): AppTokens {
  const out: Record<string, string> = {};
  for (const key of Object.keys(a) as (keyof AppTokens)[]) out[key] = lerpColor(a[key], b[key], t);
  return Object.freeze(out) as AppTokens;
}

/** "#RRGGBB" with an alpha as "#RRGGBBAA". */
export function withOpacity(color: string, opacity: number): string {
  return `${color.slice(0, 7)}${hex2(opacity * 255)}`;
}
