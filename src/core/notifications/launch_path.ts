/** The conversation named by an app path "/c/ID" or "/inbox/c/ID" (further segments allowed). */
export function conversationIdFromPath(path: string): string | null {
  const m = /^\/(?:inbox\/)?c\/([^/?#]+)/.exec(path);
  if (!m) return null;
  try {
    const id = decodeURIComponent(m[1]);
    return id === '' ? null : id;
  } catch {
    return null;
  }
}
