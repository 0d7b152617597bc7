/** A file the app was to send has gone from the device (or cannot be read): sending it again cannot help. */
export class UnreadableFile extends Error {
  constructor(name: string) {
    super(`${name} cannot be read.`);
    this.name = 'UnreadableFile';
  }
}
