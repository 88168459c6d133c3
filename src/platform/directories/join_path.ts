/**
 * `base` + "/" + `name`, without doubling a slash. Kept apart from the seam interfaces because
 * the bundler resolves "./directories" to the platform's implementation file at run time.
 */
export function joinPath(base: string, name: string): string {
  const child = name.replace(/^\/+/, '');
  return base.endsWith('/') ? base + child : `${base}/${child}`;
}
