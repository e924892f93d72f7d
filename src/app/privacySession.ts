// The password of the privacy session that is open, held in memory only: the one typed to open
// privacy mode, or the one set since in privacy mode. Backups made in privacy mode are locked with
// it. It is dropped when privacy mode ends, and it is never written anywhere.
export class PrivacySession {
  private text: string | null = null;

  /** `onEnd` lets go of what else privacy mode left in memory (the thumbnails kept ready). */
  constructor(private readonly onEnd: () => void = () => undefined) {}

  /** Privacy mode was opened with `password`, or the password was set anew inside it. */
  hold(password: string): void {
    this.text = password;
  }

  /** Privacy mode ended: the password is let go of. */
  end(): void {
    this.text = null;
    this.onEnd();
  }

  /** The session's password; null when no privacy session is open. */
  get password(): string | null {
    return this.text;
  }
}
