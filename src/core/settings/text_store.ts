/**
 * Small named text files of the application-support directory, as the core sees them. The host
 * writes each file whole; a name that does not exist reads as null. Both calls may reject.
 */
export interface TextStore {
  /** The whole text of file `name`, or null when there is no such file. */
  read(name: string): Promise<string | null>;
  /** Replaces the whole content of file `name` with `text`. */
  write(name: string, text: string): Promise<void>;
}
