/** Storage for secrets such as the device token: never kept in the clear. */
export interface SecretStore {
  read(name: string): Promise<string | undefined>;
  /** The secret when it is known without waiting (held in memory); else undefined. */
  peek?(name: string): string | undefined;
  write(name: string, value: string): Promise<void>;
  remove(name: string): Promise<void>;
}
