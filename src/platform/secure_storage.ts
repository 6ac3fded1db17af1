/**
 * Secure storage port: a few secret texts kept between runs, encrypted at rest. A missing key reads
 * as null; failures reject with an error whose text is meant for the debug console (never the value).
 */
export interface SecureStorage {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}
