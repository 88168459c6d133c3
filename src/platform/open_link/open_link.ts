/**
 * Opens a link from a message outside the app: a web page in the browser, an e-mail address in
 * the mail app, a phone number in the dialer. The caller hands over only "http:", "https:",
 * "mailto:" and "tel:" URLs.
 */
export interface LinkOpener {
  /** Hands the URL to the system; rejects when nothing on the device takes it. */
  open(url: string): Promise<void>;
}
