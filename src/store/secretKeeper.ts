import type { SecretStore } from './secrets';

export const SECRET_SESSION_NOTICE = '这台设备不能加密保存飞书签名密钥，密钥只在这次打开期间有效，关闭后需要重新填写。';

/**
 * The Feishu secret's life outside the record: read once from the credential storage, written
 * back only when the user changed it, so a start-up read never races a value the user typed.
 */
export class SecretKeeper {
  /** What the credential storage holds; undefined until it has been read or written. */
  private stored: string | undefined;
  private touchedByUser = false;

  constructor(
    private readonly secrets: SecretStore,
    private readonly notice: (text: string) => void,
  ) {}

  /** The user (or a reset) set the secret: theirs wins over whatever the read brings. */
  markUserChange(): void {
    this.touchedByUser = true;
  }

  persist(secret: string): void {
    if (secret === this.stored || !this.touchedByUser) return;
    this.stored = secret;
    this.secrets.write(secret).catch(() => this.notice(SECRET_SESSION_NOTICE));
  }

  /** Reads the stored secret; `apply` gets it unless the user has set one meanwhile. */
  async load(apply: (secret: string) => void): Promise<void> {
    if (this.secrets.kind === 'session') this.notice(SECRET_SESSION_NOTICE);
    let secret = '';
    try {
      secret = await this.secrets.read();
    } catch {
      this.notice(SECRET_SESSION_NOTICE);
      return;
    }
    if (this.touchedByUser) return;
    this.stored = secret;
    if (secret) apply(secret);
  }
}
